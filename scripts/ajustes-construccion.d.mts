/**
 * Turns RAMIRO_BASE into a build-time constant; an empty value counts as unset.
 */
export const RAMIRO_BASE_POR_DEFECTO: string;
export function definiciones(env?: Record<string, string | undefined>): Record<string, string>;
