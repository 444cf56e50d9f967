// Downloads with the web view's own HTTP client into a temporary file beside the target,
// then moves it into place: a cut download never leaves a half-written file under its name.
// (cordova-plugin-file-transfer, the plugin that did this, is no longer maintained.)

import { type Abortable, type BridgeError, type DownloadOptions, TOO_LARGE } from "../../src/bridge/phone";
import { readBytes, TooLarge } from "../../src/runtime/bounded-read";
import type { CordovaFiles } from "./file-system";

const TEMPORARY_SUFFIX = ".part";

let serial = 0;

export function download(
  files: CordovaFiles,
  url: string,
  filePath: string,
  ok: () => void,
  fail: (err: BridgeError) => void,
  options: DownloadOptions = {},
): Abortable {
  if (filePath.split(/[/\\]/).includes("..")) {
    // the runtime never asks for one; a download never writes outside the folder it names
    const timer = setTimeout(
      () => fail({ code: "refused", message: `${filePath}: a download never leaves its folder` }),
      0,
    );
    return { abort: () => clearTimeout(timer) };
  }
  const temporary = `${filePath}${TEMPORARY_SUFFIX}${Date.now().toString(36)}${(serial++).toString(36)}`;
  const controller = new AbortController();
  const given = () => controller.signal.aborted;
  // a temporary file that may exist is removed on every road that does not move it into place
  const failed = (err: BridgeError) =>
    files.removeFile(temporary, () => {
      if (!given()) fail(err);
    });
  fetch(url, { cache: "no-store", signal: controller.signal })
    .then(async (res) => {
      if (!res.ok)
        throw { code: `http-${res.status}`, message: `${res.status} ${url}` } satisfies BridgeError;
      if (options.maxBytes === undefined) return res.blob();
      // read as it streams in and cut off at the limit: a body that inflates without end
      // never fills the memory or the store
      try {
        return new Blob([await readBytes(res, options.maxBytes, url)]);
      } catch (err) {
        if (err instanceof TooLarge) throw { code: TOO_LARGE, message: err.message } satisfies BridgeError;
        throw err;
      }
    })
    .then(
      (blob) => {
        if (given()) return;
        files.writeBlob(
          temporary,
          blob,
          () => {
            if (given()) files.removeFile(temporary, () => {});
            else
              files.replace(
                temporary,
                filePath,
                () => {
                  if (!given()) ok();
                },
                failed,
              );
          },
          failed,
        );
      },
      (err: unknown) => {
        if (given()) return;
        const known = typeof err === "object" && err !== null && "code" in err && "message" in err;
        // a cut body or a refused connection: nothing was written
        fail(known ? (err as BridgeError) : { code: "io", message: `${String(err)} ${url}` });
      },
    );
  return { abort: () => controller.abort() };
}
