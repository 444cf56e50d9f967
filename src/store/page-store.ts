// The page store: named text entries in the directory "kelapp" + app id of the phone's
// persistent file system, with a "med" sub-directory for downloaded pictures. A thin layer
// over the phone bridge's file system that keeps nothing in memory. Results come only
// through the continuations, always later than the call.

import { type BridgeError, type PersistentFileSystem, phone } from "../bridge/phone";
import { config } from "../runtime/state";
import { startTimer } from "../runtime/timers";
import { MEDIA_DIR } from "./entry-names";

export const STORE_PREFIX = "kelapp";

export type StoreFailure = (err: BridgeError) => void;

/** The store directory's name: "kelapp" followed by the app id. */
export function storeDirectory(): string {
  return STORE_PREFIX + config("varn_appid");
}

// control characters (C0, DEL, C1) have no place in a file name
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of the test
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * True when an entry name stays inside the store directory: relative, without "." or ".."
 * segments, empty segments, backslashes or control characters.
 */
export function isSafeEntryName(name: unknown): name is string {
  if (typeof name !== "string" || name === "" || CONTROL.test(name) || name.includes("\\")) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** Path of an entry relative to the file system's root, or null for an unsafe name. */
export function entryPath(name: unknown): string | null {
  if (!isSafeEntryName(name)) return null;
  const path = `${storeDirectory()}/${name}`;
  return isSafeEntryName(path) ? path : null;
}

function refused(name: unknown): BridgeError {
  return { code: "refused", message: `entry name outside the store: ${JSON.stringify(String(name))}` };
}

function thrown(err: unknown): BridgeError {
  return { code: "io", message: err instanceof Error ? err.message : String(err) };
}

/**
 * Wraps continuations so that none runs inside the call that was handed it, whatever the
 * bridge does, and at most one of them runs, once.
 */
function settleLater() {
  let returned = false;
  let settled = false;
  const wrap =
    <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    (...args: A) => {
      if (settled) return;
      settled = true;
      if (!fn) return;
      if (returned) fn(...args);
      else startTimer(0, () => fn(...args));
    };
  return {
    wrap,
    /** marks the end of the synchronous call */
    returned() {
      returned = true;
    },
  };
}

function withFileSystem(
  use: (fs: PersistentFileSystem, fail: StoreFailure) => void,
  fail: StoreFailure,
): void {
  try {
    phone().fileSystem((fs) => {
      try {
        use(fs, fail);
      } catch (err) {
        fail(thrown(err));
      }
    }, fail);
  } catch (err) {
    fail(thrown(err));
  }
}

/** Reads an entry whole. A read error after opening gives the success continuation "". */
export function getPhyPage(name: string, ok: (text: string) => void, fail?: StoreFailure): void {
  const later = settleLater();
  const done = later.wrap(ok);
  const failed = later.wrap(fail);
  const path = entryPath(name);
  if (path === null) failed(refused(name));
  else withFileSystem((fs, f) => fs.readText(path, (text) => done(text ?? ""), f), failed);
  later.returned();
}

/** Makes an entry hold exactly `text`, creating it when missing. */
export function setPhyPage(name: string, text: string, ok?: () => void, fail?: StoreFailure): void {
  const later = settleLater();
  const done = later.wrap(ok);
  const failed = later.wrap(fail);
  const path = entryPath(name);
  if (path === null) failed(refused(name));
  else withFileSystem((fs, f) => fs.writeText(path, String(text), () => done(), f), failed);
  later.returned();
}

/**
 * Gets or creates the store directory and its "med" sub-directory; hands over the
 * directory's URL and path, each followed by "/".
 */
export function getextrooturl(ok: (url: string, path: string) => void, fail?: StoreFailure): void {
  const later = settleLater();
  const done = later.wrap(ok);
  const failed = later.wrap(fail);
  const dir = storeDirectory();
  withFileSystem(
    (fs, f) =>
      fs.getDirectory(
        dir,
        true,
        (root) =>
          fs.getDirectory(`${dir}/${MEDIA_DIR}`, true, () => done(`${root.url}/`, `${root.path}/`), f),
        f,
      ),
    failed,
  );
  later.returned();
}
