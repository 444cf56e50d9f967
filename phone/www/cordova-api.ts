// The parts of Cordova and its plugins that the phone's bridges use, typed from the plugins'
// documented interfaces. The plugins install them on the window before "deviceready".

/** File error of cordova-plugin-file (Android, iOS); Chromium's own entries fail with DOMException. */
export interface CordovaFileError {
  /**
   * Looked up only after a name that file-errors.ts knows has failed to match: code 1 alone gives
   * "not-found", an unlisted 5 gives "io".
   */
  code: number;
}

export interface CordovaEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** path from the file system's root, beginning with "/" */
  readonly fullPath: string;
  /**
   * A directory's URL may end in "/"; CordovaFiles cuts one such slash, so that joining a path
   * never doubles it.
   */
  toURL(): string;
  remove(ok: () => void, fail: (err: unknown) => void): void;
  /**
   * A platform may refuse to move over an existing file; CordovaFiles.replace then removes the
   * target and tries just once more.
   */
  moveTo(
    parent: CordovaDirectoryEntry,
    newName: string,
    ok: (e: CordovaEntry) => void,
    fail: (err: unknown) => void,
  ): void;
}

/**
 * Without create, a missing entry is a failure and not a new one; CordovaFiles passes the flag at
 * each level of a path.
 */
export interface CordovaFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface CordovaDirectoryEntry extends CordovaEntry {
  getDirectory(
    path: string,
    flags: CordovaFlags,
    ok: (dir: CordovaDirectoryEntry) => void,
    fail: (err: unknown) => void,
  ): void;
  getFile(
    path: string,
    flags: CordovaFlags,
    ok: (file: CordovaFileEntry) => void,
    fail: (err: unknown) => void,
  ): void;
  removeRecursively(ok: () => void, fail: (err: unknown) => void): void;
}

/**
 * onwriteend follows a truncate as well as a write, so the caller must keep track of which has
 * ended. writeBlob truncates to 0, writes on the first report and succeeds on the second. It
 * starts the write only from that first report, because a writer takes one operation at a time.
 */
export interface CordovaFileWriter {
  onwriteend: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  readonly error?: unknown;
  write(data: Blob): void;
  truncate(size: number): void;
}

export interface CordovaFileEntry extends CordovaEntry {
  file(ok: (file: Blob) => void, fail: (err: unknown) => void): void;
  createWriter(ok: (writer: CordovaFileWriter) => void, fail: (err: unknown) => void): void;
}

export interface CordovaFileSystem {
  name: string;
  root: CordovaDirectoryEntry;
}

export interface CordovaMedia {
  play(): void;
  pause(): void;
  stop(): void;
  /**
   * Takes milliseconds, while getCurrentPosition answers in seconds: 1.5 from there is 1500 here.
   */
  seekTo(ms: number): void;
  getCurrentPosition(ok: (seconds: number) => void, fail: (err: unknown) => void): void;
  getDuration(): number;
  release(): void;
}

export type CordovaMediaConstructor = new (
  src: string,
  ok: () => void,
  fail: (err: unknown) => void,
  status?: (status: number) => void,
) => CordovaMedia;

/**
 * Each plugin member is optional because its plugin may not be installed; callers test for it
 * before use.
 */
export interface CordovaWindow {
  requestFileSystem?: (
    type: number,
    size: number,
    ok: (fs: CordovaFileSystem) => void,
    fail: (err: unknown) => void,
  ) => void;
  LocalFileSystem?: { PERSISTENT: number };
  /** set by cordova-plugin-file on Chromium: its own preparation has ended */
  isFilePluginReadyRaised?: () => boolean;
  Media?: CordovaMediaConstructor;
  cordova?: {
    platformId?: string;
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  };
}

export interface CordovaNavigator {
  notification?: {
    alert(message: string, done: () => void, title?: string, buttonName?: string): void;
    confirm(message: string, done: (index: number) => void, title?: string, labels?: string[]): void;
    beep(times: number): void;
  };
  connection?: { type?: string };
  vibrate?: (ms: number) => boolean;
  splashscreen?: { hide(): void };
  app?: { exitApp?: () => void };
}

/**
 * The cast changes the type alone and checks nothing at run time.
 */
export function cordovaWindow(win: Window = window): Window & CordovaWindow {
  return win as Window & CordovaWindow;
}

export function cordovaNavigator(win: Window = window): Navigator & CordovaNavigator {
  return win.navigator as Navigator & CordovaNavigator;
}
