/**
 * Typed face of chromium.mjs for TypeScript callers; change both together.
 */
export function rutaChromium(): string;
/**
 * Frozen at run time, so copy it to add flags.
 */
export const banderasChromium: readonly string[];
