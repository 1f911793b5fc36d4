/**
 * Types for finding built files by plain name, through a manifest reread on each call.
 */
export function manifiesto(carpeta?: string): Record<string, string>;
export function ruta(nombre: string, carpeta?: string): string;
export function guionDeUnidades(carpeta?: string): string;
export function importar(nombre: string, carpeta?: string): Promise<Record<string, any>>;
