// Placeholder until the key vault lands.
export async function abrirBoveda(): Promise<void> {}
