/** The raw level whose link is the longest the normalizer lets through. */
export declare const BRUTO_LARGO: Record<string, unknown>;
