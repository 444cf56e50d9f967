// The names of the store entries that the runtime writes for itself. A page is stored under its
// id, so none of these may ever be taken for a page id: a server page called "version" would
// otherwise overwrite the installed version and make every launch install again.

export const VERSION_ENTRY = "version";
export const PUSHTIME_ENTRY = "pushtime";
export const PUSHMSG_ENTRY = "pushmsg";
/** the held manifest: what this phone holds */
export const HELD_MANIFEST_ENTRY = "referlist.js";
/** the shipped manifest: what the package shipped */
export const SHIPPED_MANIFEST_ENTRY = "oldlist.js";
/** what an update that has not completed has stored beyond the held manifest */
export const PARTIAL_RUN_ENTRY = "partial.json";
export const EXTENSION_ENTRY = "add.js";
/** the folder of downloaded pictures */
export const MEDIA_DIR = "med";

/** every name the runtime writes (or keeps a folder under) for itself */
export const OWN_ENTRIES: ReadonlySet<string> = new Set([
  VERSION_ENTRY,
  PUSHTIME_ENTRY,
  PUSHMSG_ENTRY,
  HELD_MANIFEST_ENTRY,
  SHIPPED_MANIFEST_ENTRY,
  PARTIAL_RUN_ENTRY,
  EXTENSION_ENTRY,
  MEDIA_DIR,
]);

/** True for a name the runtime writes (or keeps a folder under) for itself. */
export function isOwnEntry(name: string): boolean {
  return OWN_ENTRIES.has(name);
}
