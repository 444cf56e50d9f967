// Whole-file replacement that never leaves a half-written file: the bytes go to a temporary
// file beside the target, which is then renamed over it.

import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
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

/** A stream past the limit it was written with. */
export class StreamTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the body is larger than ${limit} bytes`);
  }
}

/**
 * Writes what `source` yields as it comes, never holding it whole, and moves it into place once
 * it has ended. Past `limit` bytes the writing stops, the rest is read and dropped (so that the
 * refusal can still be answered), the temporary file goes, and the promise rejects with
 * `StreamTooLarge`; the target is then as it was.
 */
export async function writeStreamAtomic(
  target: string,
  source: NodeJS.ReadableStream,
  limit: number,
): Promise<void> {
  const temp = join(dirname(target), `${TEMP_PREFIX}${randomBytes(8).toString("hex")}`);
  const out = createWriteStream(temp, { flags: "wx" });
  try {
    await new Promise<void>((resolve, reject) => {
      let size = 0;
      let refused = false;
      const fail = (err: unknown) => {
        source.removeAllListeners("data");
        source.resume();
        reject(err);
      };
      out.on("error", fail);
      source.on("error", fail);
      source.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (refused) return;
        if (size > limit) {
          refused = true;
          return;
        }
        if (!out.write(chunk)) {
          source.pause();
          out.once("drain", () => source.resume());
        }
      });
      source.on("end", () => {
        if (refused) return reject(new StreamTooLarge(limit));
        out.end((err?: Error | null) => (err ? reject(err) : resolve()));
      });
    });
    await rename(temp, target);
  } catch (err) {
    out.destroy();
    await rm(temp, { force: true });
    throw err;
  }
}
