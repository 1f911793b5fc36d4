// Build-time settings in one place: the five providers' API roots, where each
// issues its keys and how those keys begin, Ramiro's base address and key prefix,
// and the network origins the page may reach (the build writes them into the
// page's Content-Security-Policy).

// Set by the build (env RAMIRO_BASE) and by the test runner.
declare const __RAMIRO_BASE__: string;

/** Root of Ramiro's web service. */
export const RAMIRO_BASE: string = __RAMIRO_BASE__;

/** The three characters every key that Ramiro issues begins with. */
export const PREFIJO_RAMIRO = 'rk_';

export type IdProveedor = 'gemini' | 'groq' | 'mistral' | 'cerebras' | 'nvidia';

/** Per provider: the root of its chat interface, where it issues keys, and how its keys begin ("" when they vary). */
export interface AjusteProveedor {
  base: string;
  dondeLlave: string;
  prefijoLlave: string;
}

export const AJUSTES_PROVEEDORES: Readonly<Record<IdProveedor, AjusteProveedor>> = Object.freeze({
  gemini: {
    base: 'https://generativelanguage.googleapis.com/v1beta/openai',
    dondeLlave: 'Google AI Studio',
    prefijoLlave: 'AIza',
  },
  groq: { base: 'https://api.groq.com/openai/v1', dondeLlave: 'console.groq.com', prefijoLlave: 'gsk_' },
  mistral: { base: 'https://api.mistral.ai/v1', dondeLlave: 'console.mistral.ai', prefijoLlave: '' },
  cerebras: { base: 'https://api.cerebras.ai/v1', dondeLlave: 'cloud.cerebras.ai', prefijoLlave: '' },
  nvidia: { base: 'https://integrate.api.nvidia.com/v1', dondeLlave: 'build.nvidia.com', prefijoLlave: 'nvapi-' },
});

/** scheme://host[:port] of an address, or null when it is not one. */
function origen(direccion: string): string | null {
  try {
    const o = new URL(direccion).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** The distinct origins of every API root and of Ramiro, for the page's connect-src. */
export const ORIGENES_DE_RED: string[] = [
  ...new Set(
    [...Object.values(AJUSTES_PROVEEDORES).map((p) => p.base), RAMIRO_BASE]
      .map(origen)
      .filter((o): o is string => o !== null),
  ),
];
