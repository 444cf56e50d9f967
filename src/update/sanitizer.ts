// The HTML sanitizer for message bodies, loaded when the first message is shown. DOMPurify is
// more than a third of the runtime bundle's compressed size and only push messages need it, so
// the build makes it a script of its own, `purify.js`, beside `runtime.js`; it registers itself
// on the global object (purify-entry.ts) and is fetched once, by the address of the runtime's
// own script, the first time a body must be sanitized.

import type { DOMPurify } from "dompurify";

/** Name under which purify.js leaves the sanitizer on the global object. */
export const SANITIZER_GLOBAL = "varnSanitizer";
/** The sanitizer's script, beside the runtime's. */
const SANITIZER_FILE = "purify.js";

export type Sanitizer = DOMPurify;

type SanitizerGlobals = { [SANITIZER_GLOBAL]?: Sanitizer };

// read while the bundle runs: afterwards document.currentScript is no longer the runtime's
// (and Node, where tools import modules that lead here, has no document at all)
const runtimeScript =
  typeof document === "undefined" ? "" : ((document.currentScript as HTMLScriptElement | null)?.src ?? "");

let address = runtimeScript ? new URL(SANITIZER_FILE, runtimeScript).href : SANITIZER_FILE;
let waiting: ((sanitizer: Sanitizer | null) => void)[] | null = null;

/** The sanitizer once it is loaded; null before. */
export function loadedSanitizer(): Sanitizer | null {
  return (globalThis as SanitizerGlobals)[SANITIZER_GLOBAL] ?? null;
}

/** Where the sanitizer's script is fetched from (tests point it elsewhere). */
export function setSanitizerAddress(url: string): void {
  address = url;
}

/**
 * Runs `use` with the sanitizer: at once when it is loaded, otherwise once its script has
 * loaded. When the script cannot be loaded, `use` gets null and nothing unsanitized is shown.
 */
export function withSanitizer(use: (sanitizer: Sanitizer | null) => void): void {
  const ready = loadedSanitizer();
  if (ready) {
    use(ready);
    return;
  }
  if (waiting) {
    waiting.push(use);
    return;
  }
  waiting = [use];
  const script = document.createElement("script");
  const settle = (): void => {
    script.remove();
    const callers = waiting ?? [];
    waiting = null;
    for (const each of callers) each(loadedSanitizer());
  };
  script.addEventListener("load", settle);
  script.addEventListener("error", settle);
  // a bare file name resolves against the document, which is the shell's, beside the runtime
  script.src = address;
  document.head.append(script);
}
