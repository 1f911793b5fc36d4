/**
 * Types for locating the WebKit pass's programs, where null means not found.
 */
export function rutaMiniBrowser(): string | null;
export function rutaWebKitWebDriver(): string | null;
export function rutaXvfb(): string | null;
export function faltantesWebKit(): string[];
