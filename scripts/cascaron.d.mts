/**
 * Lists start-up files for the preloads and worker; write preloads first, because the cache name
 * digests index.html.
 */
export function archivosDeArranque(carpeta: string, opciones?: { diferidos?: boolean }): Promise<string[]>;
/**
 * Skips links already present, so repeating it adds nothing.
 */
export function escribirPrecargas(carpeta: string, lista: readonly string[]): Promise<void>;
export function nombreDeCache(carpeta: string, lista: readonly string[]): Promise<string>;
export function escribirTrabajador(carpeta: string, lista: readonly string[]): Promise<string>;
export function rutasDelTrabajador(lista: readonly string[]): string[];
