// Downloads with the web view's own HTTP client into a temporary file beside the target,
// then moves it into place: a cut download never leaves a half-written file under its name.
// (cordova-plugin-file-transfer, the plugin that did this, is no longer maintained.)

import type { BridgeError } from "../src/bridge/phone";
import type { CordovaFiles } from "./file-system";

const TEMPORARY_SUFFIX = ".part";

let serial = 0;

export function download(
  files: CordovaFiles,
  url: string,
  filePath: string,
  ok: () => void,
  fail: (err: BridgeError) => void,
): void {
  const temporary = `${filePath}${TEMPORARY_SUFFIX}${Date.now().toString(36)}${(serial++).toString(36)}`;
  const failed = (err: BridgeError) => files.removeFile(temporary, () => fail(err));
  fetch(url, { cache: "no-store" })
    .then(async (res) => {
      if (!res.ok)
        throw { code: `http-${res.status}`, message: `${res.status} ${url}` } satisfies BridgeError;
      return res.blob();
    })
    .then(
      (blob) =>
        files.writeBlob(temporary, blob, () => files.replace(temporary, filePath, ok, failed), failed),
      (err: unknown) => {
        const known = typeof err === "object" && err !== null && "code" in err && "message" in err;
        // a cut body or a refused connection: nothing was written
        fail(known ? (err as BridgeError) : { code: "io", message: `${String(err)} ${url}` });
      },
    );
}
