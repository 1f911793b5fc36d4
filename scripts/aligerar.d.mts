/**
 * Cuts page markup by regular expression, comments first so the white space around them merges.
 */
export function aligerar(carpeta: string): Promise<void>;
export function minificarHTML(html: string): string;
