// Small stand-ins for the Cordova plugins the phone's bridges use, each answering as the
// plugin's documentation says: cordova-plugin-file's entries (success and FileError
// continuations, called later than the call as the plugin's exec bridge does),
// cordova-plugin-media's Media on the browser platform (an <audio>-like node made on play,
// the success continuation on every stop, `release` dropping the node as it is), and a
// navigator with or without cordova-plugin-network-information's `connection`.

import type {
  CordovaDirectoryEntry,
  CordovaEntry,
  CordovaFileEntry,
  CordovaFileSystem,
  CordovaFileWriter,
  CordovaFlags,
} from "../phone/www/cordova-api";

/** FileError codes of cordova-plugin-file */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  INVALID_MODIFICATION_ERR: 9,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export interface FakeFileSystemOptions {
  /**
   * What `moveTo` does over an existing file: "replace" (Android, Chromium) or "refuse" with
   * PATH_EXISTS_ERR (a platform that will not move over an existing file).
   */
  overExisting?: "replace" | "refuse";
}

export interface FakeFileSystem {
  fs: CordovaFileSystem;
  /** path (no leading "/") -> content of every file; directories in `dirs` */
  files: Map<string, string>;
  dirs: Set<string>;
  /** every call that changed something, as it ended: "move a -> b", "remove a", "write a" ... */
  log: string[];
  /** the `requestFileSystem` of cordova-plugin-file over this file system */
  requestFileSystem(
    type: number,
    size: number,
    ok: (fs: CordovaFileSystem) => void,
    fail: (e: unknown) => void,
  ): void;
}

const later = (fn: () => void) => setTimeout(fn, 0);
const fileError = (code: number) => ({ code });

function join(dir: string, name: string): string {
  const parts = [...dir.split("/"), ...name.split("/")].filter((s) => s !== "");
  return parts.join("/");
}

/** The persistent file system of cordova-plugin-file, in memory. */
export function fakeFileSystem(options: FakeFileSystemOptions = {}): FakeFileSystem {
  const files = new Map<string, string>();
  const dirs = new Set<string>([""]);
  const log: string[] = [];
  const origin = "cdvfile://localhost/persistent/";

  const entry = (path: string, isFile: boolean): CordovaEntry => ({
    isFile,
    isDirectory: !isFile,
    name: path.split("/").pop() ?? "",
    fullPath: `/${path}${isFile || path === "" ? "" : "/"}`,
    toURL: () => `${origin}${path}${isFile || path === "" ? "" : "/"}`,
    remove(ok, fail) {
      later(() => {
        if (isFile ? !files.has(path) : !dirs.has(path)) return fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        if (!isFile && [...files.keys(), ...dirs].some((p) => p.startsWith(`${path}/`)))
          return fail(fileError(FileErrorCode.INVALID_MODIFICATION_ERR));
        if (isFile) files.delete(path);
        else dirs.delete(path);
        log.push(`remove ${path}`);
        ok();
      });
    },
    moveTo(parent, newName, ok, fail) {
      later(() => {
        const target = join(parent.fullPath, newName);
        if (!isFile || !files.has(path)) return fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        // moving a file to a path occupied by a directory is an error
        if (dirs.has(target)) return fail(fileError(FileErrorCode.INVALID_MODIFICATION_ERR));
        if (files.has(target) && options.overExisting === "refuse")
          return fail(fileError(FileErrorCode.PATH_EXISTS_ERR));
        files.set(target, files.get(path)!);
        files.delete(path);
        log.push(`move ${path} -> ${target}`);
        ok(fileEntry(target));
      });
    },
  });

  const fileEntry = (path: string): CordovaFileEntry => ({
    ...entry(path, true),
    file(ok, fail) {
      later(() => {
        const text = files.get(path);
        if (text === undefined) fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        else ok(new Blob([text]));
      });
    },
    createWriter(ok) {
      later(() => {
        const writer: CordovaFileWriter = {
          onwriteend: null,
          onerror: null,
          truncate(size) {
            later(() => {
              files.set(path, (files.get(path) ?? "").slice(0, size));
              writer.onwriteend?.({});
            });
          },
          write(data) {
            data.text().then((text) => {
              files.set(path, (files.get(path) ?? "") + text);
              log.push(`write ${path}`);
              writer.onwriteend?.({});
            });
          },
        };
        ok(writer);
      });
    },
  });

  const get = (dir: string, name: string, flags: CordovaFlags, wantFile: boolean) =>
    new Promise<string>((ok, fail) =>
      later(() => {
        const path = join(dir, name);
        const isFile = files.has(path);
        const isDir = dirs.has(path);
        if ((wantFile && isDir) || (!wantFile && isFile))
          return fail(fileError(FileErrorCode.TYPE_MISMATCH_ERR));
        if (isFile || isDir) {
          if (flags.create && flags.exclusive) return fail(fileError(FileErrorCode.PATH_EXISTS_ERR));
          return ok(path);
        }
        if (!flags.create) return fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        const parent = path.split("/").slice(0, -1).join("/");
        if (!dirs.has(parent)) return fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        if (wantFile) files.set(path, "");
        else dirs.add(path);
        ok(path);
      }),
    );

  const directoryEntry = (path: string): CordovaDirectoryEntry => ({
    ...entry(path, false),
    getDirectory(name, flags, ok, fail) {
      get(path, name, flags ?? {}, false).then((p) => ok(directoryEntry(p)), fail);
    },
    getFile(name, flags, ok, fail) {
      get(path, name, flags ?? {}, true).then((p) => ok(fileEntry(p)), fail);
    },
    removeRecursively(ok, fail) {
      later(() => {
        if (!dirs.has(path)) return fail(fileError(FileErrorCode.NOT_FOUND_ERR));
        for (const p of [...files.keys()]) if (p.startsWith(`${path}/`)) files.delete(p);
        for (const p of [...dirs]) if (p === path || p.startsWith(`${path}/`)) dirs.delete(p);
        log.push(`remove-recursively ${path}`);
        ok();
      });
    },
  });

  const fs: CordovaFileSystem = { name: "persistent", root: directoryEntry("") };
  return {
    fs,
    files,
    dirs,
    log,
    requestFileSystem(_type, _size, ok) {
      later(() => ok(fs));
    },
  };
}

/** Media.MEDIA_* states of cordova-plugin-media */
export const MediaState = { NONE: 0, STARTING: 1, RUNNING: 2, PAUSED: 3, STOPPED: 4 } as const;

export interface FakeAudioNode {
  paused: boolean;
  currentTime: number;
}

export interface FakeMediaInstance {
  src: string;
  /** the browser platform's <audio>, made on the first play; release drops it as it is */
  node: FakeAudioNode | undefined;
  released: boolean;
  /** every call the bridge made, in order */
  calls: string[];
  /** the sound reaches its end (the platform reports MEDIA_STOPPED and success) */
  end(): void;
  /** the sound fails to load or play (MediaError) */
  error(code: number): void;
}

/**
 * cordova-plugin-media's `Media` as its browser platform runs it: play makes an audio node and
 * starts it, stop pauses and rewinds and then reports MEDIA_STOPPED, whose success continuation
 * runs on every stop, asked for or not; release drops the node without pausing it.
 */
export function fakeMedia(): {
  Media: new (
    src: string,
    ok: () => void,
    fail: (err: unknown) => void,
    status?: (s: number) => void,
  ) => object;
  made: FakeMediaInstance[];
} {
  const made: FakeMediaInstance[] = [];
  class Media {
    readonly me: FakeMediaInstance;
    constructor(
      src: string,
      private readonly ok: () => void,
      private readonly fail: (err: unknown) => void,
      private readonly status?: (s: number) => void,
    ) {
      this.me = {
        src,
        node: undefined,
        released: false,
        calls: [],
        end: () => this.stopped(),
        error: (code) => this.fail({ code, message: "MediaError" }),
      };
      made.push(this.me);
    }
    private stopped() {
      this.status?.(MediaState.STOPPED);
      this.ok();
    }
    play() {
      this.me.calls.push("play");
      this.me.node ??= { paused: true, currentTime: 0 };
      this.me.node.paused = false;
      this.status?.(MediaState.RUNNING);
    }
    pause() {
      this.me.calls.push("pause");
      if (this.me.node) this.me.node.paused = true;
      this.status?.(MediaState.PAUSED);
    }
    stop() {
      this.me.calls.push("stop");
      if (this.me.node) {
        this.me.node.paused = true;
        this.me.node.currentTime = 0;
      }
      this.stopped();
    }
    seekTo(ms: number) {
      this.me.calls.push(`seekTo ${ms}`);
      if (this.me.node) this.me.node.currentTime = ms / 1000;
    }
    getCurrentPosition(ok: (s: number) => void) {
      ok(this.me.node?.currentTime ?? -1);
    }
    getDuration() {
      return -1;
    }
    release() {
      this.me.calls.push("release");
      this.me.released = true;
    }
  }
  return { Media, made };
}
