// Names the shell document carries for the runtime, shared with the tools that write shells.

/** The meta element with the packaged extension script's integrity ("sha256-..."). */
export const EXTENSION_INTEGRITY_META = "varn-extension-integrity";
