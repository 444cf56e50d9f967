// The persistent file system over cordova-plugin-file. Paths are relative to the file
// system's root; a leading "/" (an entry's fullPath, as `rootpath` hands it on) is allowed.

import type { BridgeError, DirectoryRef, PersistentFileSystem } from "../../src/bridge/phone";
import {
  type CordovaDirectoryEntry,
  type CordovaFileEntry,
  type CordovaFileSystem,
  cordovaWindow,
} from "./cordova-api";
import { fileError } from "./file-errors";

/** What the app asks of the file system when the plugin takes a size (0: no reservation). */
const REQUESTED_BYTES = 0;
/** Chromium's file plugin prepares itself after Cordova is ready; its event name. */
const FILE_PLUGIN_READY = "filePluginIsReady";
const PERSISTENT_FALLBACK = 1; // LocalFileSystem.PERSISTENT

type Fail = (err: BridgeError) => void;

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

function parentAndName(path: string): { parent: string; name: string } {
  const parts = segments(path);
  const name = parts.pop() ?? "";
  return { parent: parts.join("/"), name };
}

function withoutSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** Waits, on Chromium, until cordova-plugin-file has prepared its entries and its quota. */
export function whenFilePluginReady(win: Window, ready: () => void): void {
  const check = cordovaWindow(win).isFilePluginReadyRaised;
  if (typeof check !== "function" || check()) {
    ready();
    return;
  }
  win.addEventListener(FILE_PLUGIN_READY, () => ready(), { once: true });
}

/** Asks the plugin for the persistent file system. */
export function requestPersistent(win: Window, ok: (fs: CordovaFileSystem) => void, fail: Fail): void {
  const w = cordovaWindow(win);
  const request = w.requestFileSystem;
  if (typeof request !== "function") {
    setTimeout(() => fail({ code: "no-file-system", message: "cordova-plugin-file is not installed" }), 0);
    return;
  }
  const type = w.LocalFileSystem?.PERSISTENT ?? PERSISTENT_FALLBACK;
  try {
    request.call(win, type, REQUESTED_BYTES, ok, (err) => fail(fileError(err, "persistent file system")));
  } catch (err) {
    setTimeout(() => fail(fileError(err, "persistent file system")), 0);
  }
}

export class CordovaFiles implements PersistentFileSystem {
  constructor(private readonly root: CordovaDirectoryEntry) {}

  /** A directory by path, each level got (or made, with `create`) in turn. */
  directory(path: string, create: boolean, ok: (dir: CordovaDirectoryEntry) => void, fail: Fail): void {
    const walk = (dir: CordovaDirectoryEntry, rest: string[]): void => {
      const [next, ...later] = rest;
      if (next === undefined) {
        ok(dir);
        return;
      }
      dir.getDirectory(
        next,
        { create },
        (child) => walk(child, later),
        (err) => fail(fileError(err, path)),
      );
    };
    walk(this.root, segments(path));
  }

  file(path: string, create: boolean, ok: (file: CordovaFileEntry) => void, fail: Fail): void {
    const { parent, name } = parentAndName(path);
    if (!name) {
      setTimeout(() => fail({ code: "refused", message: `not a file path: ${path}` }), 0);
      return;
    }
    this.directory(
      parent,
      false,
      (dir) =>
        dir.getFile(
          name,
          { create },
          (file) => ok(file),
          (err) => fail(fileError(err, path)),
        ),
      fail,
    );
  }

  getDirectory(path: string, create: boolean, ok: (dir: DirectoryRef) => void, fail: Fail): void {
    this.directory(
      path,
      create,
      (dir) => ok({ url: withoutSlash(dir.toURL()), path: withoutSlash(dir.fullPath) }),
      fail,
    );
  }

  readText(path: string, ok: (text: string | undefined) => void, fail: Fail): void {
    this.file(
      path,
      false,
      (entry) =>
        entry.file(
          (blob) => {
            const reader = new FileReader();
            // a read error after the file was opened gives no text, as the store expects
            reader.onloadend = () => ok(typeof reader.result === "string" ? reader.result : undefined);
            reader.readAsText(blob, "UTF-8");
          },
          (err) => fail(fileError(err, path)),
        ),
      fail,
    );
  }

  writeText(path: string, text: string, ok: () => void, fail: Fail): void {
    this.writeBlob(path, new Blob([text], { type: "text/plain;charset=utf-8" }), ok, fail);
  }

  /** Creates the file when missing and replaces its whole content. */
  writeBlob(path: string, data: Blob, ok: () => void, fail: Fail): void {
    this.file(
      path,
      true,
      (entry) =>
        entry.createWriter(
          (writer) => {
            // truncate first: a write alone leaves the tail of a longer old content
            let truncated = false;
            writer.onerror = () => {
              writer.onwriteend = null;
              fail(fileError(writer.error, path));
            };
            writer.onwriteend = () => {
              if (truncated) {
                writer.onwriteend = null;
                ok();
                return;
              }
              truncated = true;
              writer.write(data);
            };
            writer.truncate(0);
          },
          (err) => fail(fileError(err, path)),
        ),
      fail,
    );
  }

  removeRecursively(path: string, ok: () => void, fail: Fail): void {
    this.directory(
      path,
      false,
      (dir) =>
        dir.removeRecursively(
          () => ok(),
          (err) => fail(fileError(err, path)),
        ),
      fail,
    );
  }

  /** Removes a file; a missing one is no failure. */
  removeFile(path: string, done: () => void): void {
    this.file(
      path,
      false,
      (entry) => entry.remove(done, done),
      () => done(),
    );
  }

  /** Renames a file within its directory, over a file of the new name. */
  replace(from: string, to: string, ok: () => void, fail: Fail): void {
    const { parent, name } = parentAndName(to);
    this.file(
      from,
      false,
      (source) =>
        this.directory(
          parent,
          false,
          (dir) => {
            const move = (retry: boolean) =>
              source.moveTo(
                dir,
                name,
                () => ok(),
                (err) => {
                  // a platform that will not move over an existing file: remove it, then move
                  if (retry) this.removeFile(to, () => move(false));
                  else fail(fileError(err, to));
                },
              );
            move(true);
          },
          fail,
        ),
      fail,
    );
  }

  /** The URL the web view loads a file or directory at `path` from. */
  urlOf(path: string): string {
    return `${withoutSlash(this.root.toURL())}/${segments(path).join("/")}`;
  }
}
