// Placeholder: the medals dialog and header badge (the shell developer fills it in).
export function pintarPuntoMedallas(): void {}
