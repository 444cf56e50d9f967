// What the runtime needs of the phone, and nothing about any particular phone. A phone's
// build (or the desktop simulator) installs an implementation as `globalThis.phonebridge`
// before the runtime bundle loads. Continuations, not promises: results come later than
// the call, through the success or failure continuation.

import { telAddress } from "../runtime/phone-numbers";
import { startTimer } from "../runtime/timers";

/** Why a bridge call failed; the runtime reports it and never branches on a code it does not know. */
export type BridgeErrorCode =
  | "not-found"
  | "not-a-directory"
  | "is-directory"
  | "refused"
  | "too-large"
  | "io"
  | "no-bridge"
  | "no-file-system"
  | "no-media"
  | "no-network"
  | "released"
  | "media"
  | `media-${string}`
  | `http-${number}`;

export interface BridgeError {
  code: BridgeErrorCode;
  message: string;
}

export type PhoneEventName = "deviceready" | "backbutton" | "menubutton" | "pause" | "resume";

/** A directory of the persistent file system. */
export interface DirectoryRef {
  /** URL the web view can load, without a trailing "/" */
  url: string;
  /** full file-system path, without a trailing "/" (may begin with "file://") */
  path: string;
}

/** The persistent file system. Paths are relative to its root and use "/". */
export interface PersistentFileSystem {
  /** Gets a directory, creating it (and not failing when it exists) when `create` is set. */
  getDirectory(
    path: string,
    create: boolean,
    ok: (dir: DirectoryRef) => void,
    fail: (err: BridgeError) => void,
  ): void;
  /** Reads a file whole as UTF-8. A missing file fails; a read error after opening gives no text. */
  readText(path: string, ok: (text: string | undefined) => void, fail: (err: BridgeError) => void): void;
  /** Creates the file when missing and replaces its whole content with `text` (UTF-8). */
  writeText(path: string, text: string, ok: () => void, fail: (err: BridgeError) => void): void;
  /** Removes a directory and everything in it. */
  removeRecursively(path: string, ok: () => void, fail: (err: BridgeError) => void): void;
}

/** One media player per source. */
export interface MediaPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  /** Seeks to a position in milliseconds. */
  seekTo(ms: number): void;
  /** Current position in seconds, -1 while unknown. */
  getCurrentPosition(ok: (seconds: number) => void, fail?: (err: BridgeError) => void): void;
  /** Duration in seconds, -1 while unknown. */
  getDuration(): number;
  /** Frees the player; it reports nothing afterwards. */
  release(): void;
}

/** A request under way that its caller may give up. */
export interface Abortable {
  /** Stops the request; neither of its continuations runs afterwards. */
  abort(): void;
}

export interface PhoneBridge {
  /**
   * Adds a handler for a device event. "deviceready" fires once; a handler added after it
   * fired runs soon after, on a timer of its own.
   */
  on(event: PhoneEventName, handler: (event: Event | undefined) => void): void;
  /** Network connection type: "none" when offline, else a word such as "wifi" or "4g". */
  connectionType(): string;
  /** The persistent file system, or a failure when the phone has none. */
  fileSystem(ok: (fs: PersistentFileSystem) => void, fail: (err: BridgeError) => void): void;
  /**
   * Downloads `url` to the file at `filePath` (a full path inside the file system). With
   * `maxBytes`, a body longer than that (counted after any content encoding is undone) is cut
   * off, nothing is left at `filePath`, and `fail` gets the code `TOO_LARGE`.
   */
  download(
    url: string,
    filePath: string,
    ok: () => void,
    fail: (err: BridgeError) => void,
    options?: DownloadOptions,
  ): Abortable;
  /**
   * Creates a player for `src`. `ok` is reported once when the sound is ready to play and
   * again every time playback reaches its end; `fail` when it cannot be loaded or played.
   */
  createMedia(src: string, ok: () => void, fail: (err: BridgeError) => void): MediaPlayer;
  /** Modal alert with one button. */
  alert(message: string, done: () => void, title: string, buttonLabel: string): void;
  /** Modal confirmation; `done` gets the 1-based index of the chosen button, 0 when dismissed. */
  confirm(message: string, done: (buttonIndex: number) => void, title: string, buttonLabels: string): void;
  beep(times: number): void;
  vibrate(ms: number): void;
  hideSplash(): void;
  exitApp(): void;
  /** Hands a number to the phone's dialler (what navigating to "tel:" + number does). */
  dial(number: string): void;
  /** Opens an http(s) link outside the app, in the phone's own browser; the app stays as it is. */
  openExternal(url: string): void;
  /**
   * Hears the runtime's diagnostics (bridge/diagnostics.ts). A phone leaves it out; the
   * simulator logs each one for the app maker.
   */
  report?(kind: string, name: string, details: Record<string, unknown>): void;
}

declare global {
  var phonebridge: PhoneBridge | undefined;
}

export interface DownloadOptions {
  /** the longest body written, bytes */
  maxBytes?: number;
}

/** The error code of a download cut off at its `maxBytes`. */
export const TOO_LARGE = "too-large";

const missing: BridgeError = { code: "no-bridge", message: "no phone bridge is installed" };

/** The installed phone bridge; a bridge that can do nothing when none is installed. */
export function phone(): PhoneBridge {
  return globalThis.phonebridge ?? absentBridge;
}

const absentPlayer: MediaPlayer = {
  play() {},
  pause() {},
  stop() {},
  seekTo() {},
  getCurrentPosition(_ok, fail) {
    startTimer(0, () => fail?.(missing));
  },
  getDuration: () => -1,
  release() {},
};

const absentBridge: PhoneBridge = {
  on() {},
  connectionType: () => "none",
  fileSystem: (_ok, fail) => {
    startTimer(0, () => fail(missing));
  },
  download: (_u, _p, _ok, fail) => {
    const timer = startTimer(0, () => fail(missing));
    return { abort: () => timer.cancel() };
  },
  createMedia: (_s, _ok, fail) => {
    startTimer(0, () => fail(missing));
    return absentPlayer;
  },
  alert: (message, done) => {
    globalThis.alert?.(message);
    startTimer(0, done);
  },
  confirm: (_m, done) => {
    startTimer(0, () => done(0));
  },
  beep() {},
  vibrate() {},
  hideSplash() {},
  exitApp() {},
  dial: (number) => {
    globalThis.location?.assign(telAddress(number));
  },
  openExternal: (url) => {
    globalThis.open?.(url, "_blank", "noopener,noreferrer");
  },
};
