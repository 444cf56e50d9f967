// Downloads with the web view's own HTTP client into a temporary file beside the target,
// then moves it into place: a cut download never leaves a half-written file under its name.
// (cordova-plugin-file-transfer, the plugin that did this, is no longer maintained.)

import type { Abortable, BridgeError } from "../../src/bridge/phone";
import type { CordovaFiles } from "./file-system";

const TEMPORARY_SUFFIX = ".part";

let serial = 0;

export function download(
  files: CordovaFiles,
  url: string,
  filePath: string,
  ok: () => void,
  fail: (err: BridgeError) => void,
): Abortable {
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
      return res.blob();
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
