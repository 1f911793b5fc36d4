/**
 * Each build bundles into its own randomly named file, then renames it over the destination.
 */
export const RELAY: string;
export function construirRelay(destino?: string): Promise<string>;
