/**
 * Hashes images, then style sheets, then modules, so each digest covers rewritten references.
 */
export function gruposEnOrden(nodos: Iterable<string>, aristas: Map<string, Set<string>>): string[][];
export function ponerHuellas(carpeta: string, nombres: readonly string[]): Promise<Record<string, string>>;
