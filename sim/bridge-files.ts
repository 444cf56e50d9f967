// The phone bridge's file system and downloader in the simulator: the device's folder on the
// development server, every operation logged as it ends.

import {
  type BridgeError,
  type PersistentFileSystem,
  type PhoneBridge,
  TOO_LARGE,
} from "../src/bridge/phone";
import { readBytes, TooLarge } from "../src/runtime/bounded-read";
import type { Recorder } from "./bridge-context";
import { deliver } from "./deliver";
import { type DeviceFileSystem, devicePath } from "./device-fs";

/** The file system as the app sees it: every operation on the device root, logged on its end. */
export function loggedFileSystem(fs: DeviceFileSystem, record: Recorder): PersistentFileSystem {
  const logged = <A extends unknown[]>(
    name: string,
    path: string,
    ok: (...a: A) => void,
    fail: (e: BridgeError) => void,
  ) => ({
    ok: (...a: A) => {
      record("fs", name, [path]);
      ok(...a);
    },
    fail: (err: BridgeError) => {
      record("fs", `${name}-failed`, [path, err.code]);
      fail(err);
    },
  });
  return {
    getDirectory(path, create, ok, fail) {
      const c = logged("getDirectory", path, ok, fail);
      fs.getDirectory(path, create, c.ok, c.fail);
    },
    readText(path, ok, fail) {
      const c = logged("readText", path, ok, fail);
      fs.readText(path, c.ok, c.fail);
    },
    writeText(path, text, ok, fail) {
      const c = logged("writeText", path, ok, fail);
      fs.writeText(path, text, c.ok, c.fail);
    },
    removeRecursively(path, ok, fail) {
      const c = logged("removeRecursively", path, ok, fail);
      fs.removeRecursively(path, c.ok, c.fail);
    },
  };
}

/** Fetches a URL into the device's folder; an aborted download lands nothing. */
export function simDownload(fs: DeviceFileSystem, record: Recorder): PhoneBridge["download"] {
  return (url, filePath, ok, fail, options = {}) => {
    const target = devicePath(filePath);
    const controller = new AbortController();
    record("download", "start", [url, target]);
    const failed = (err: BridgeError) => {
      if (controller.signal.aborted) return;
      record("download", "failed", [url, target, err.code]);
      fail(err);
    };
    if (target.split(/[/\\]/).includes("..")) {
      deliver(failed, { code: "refused", message: `${filePath}: a download never leaves its folder` });
      return { abort: () => controller.abort() };
    }
    const limit = options.maxBytes;
    fetch(url, { cache: "no-store", signal: controller.signal }).then(
      async (res) => {
        if (!res.ok) return deliver(failed, { code: `http-${res.status}`, message: `${res.status} ${url}` });
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          // read as it streams in and cut off at the limit: a body that inflates without end
          // never fills the memory, and nothing of it lands in the store
          bytes =
            limit === undefined ? new Uint8Array(await res.arrayBuffer()) : await readBytes(res, limit, url);
        } catch (err) {
          if (err instanceof TooLarge) return deliver(failed, { code: TOO_LARGE, message: err.message });
          throw err;
        }
        // given up while the body was on its way: nothing lands in the store
        if (controller.signal.aborted) return;
        fs.writeBytes(
          target,
          bytes,
          () => {
            if (controller.signal.aborted) return;
            record("download", "done", [url, target, bytes.byteLength]);
            ok();
          },
          failed,
        );
      },
      (err: unknown) => deliver(failed, { code: "io", message: String(err) }),
    );
    return {
      abort() {
        if (controller.signal.aborted) return;
        controller.abort();
        record("download", "aborted", [url, target]);
      },
    };
  };
}
