// Whole-file replacement that never leaves a half-written file: the bytes go to a temporary
// file beside the target, which is then renamed over it.

import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/** Prefix of temporary files; a crash may leave one, nothing ever reads them. */
export const TEMP_PREFIX = ".tmp-";

export async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  // The name stays short whatever the target's length, so a 255-byte name still fits.
  const temp = join(dirname(target), `${TEMP_PREFIX}${randomBytes(8).toString("hex")}`);
  try {
    await writeFile(temp, data, { flag: "wx" });
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}
