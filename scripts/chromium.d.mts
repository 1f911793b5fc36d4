/**
 * Returns a path that may not exist: only the PATH result is checked.
 */
export function rutaChromium(): string;
