/**
 * Types the Chromium lookup for TypeScript callers: it throws rather than return undefined.
 */
export function findChromium(): string;
