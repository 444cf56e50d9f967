// The phone simulator: the phone bridge (`globalThis.phonebridge`) and the native bridge
// (`globalThis.varn`) for a desktop browser, talking to the development server, plus the
// simulator's own control object `window.sim` in the shell window.
//
// ## window.sim
//
//   sim.device, sim.preset, sim.server    which device folder, which preset, which server
//   sim.backbutton()                      the back key (while a dialog is open it dismisses
//                                         the top dialog instead, as on an Android phone, and
//                                         while the video player is open it closes that)
//   sim.menubutton()                      the menu key
//   sim.pause(), sim.resume()             the app goes to the background / comes back
//   sim.network("none" | "wifi")          switches the reported connection type; returns it.
//                                         sim.network() only reads it. Requests still work:
//                                         only what the app is told changes.
//   sim.log                               the newest 1000 entries (SIM_LOG_KEEP in sim-log.ts;
//                                         sim.onlog sees every one): {kind, name, args, time}, kind one
//                                         of "event" "varn" "dialog" "beep" "vibrate" "dial"
//                                         "splash" "exit" "network" "media" "download" "fs" "sim"
//                                         "external" (a link opened outside the app, also in a new
//                                         tab) and the runtime's own diagnostics "error" "page"
//                                         "action" "update" (src/bridge/diagnostics.ts; args: one
//                                         details object; errors carry their page, control,
//                                         message and stack, and are also written to the console)
//   sim.onlog(cb)                         cb(entry) for each new entry; returns an unsubscribe
//   sim.dialogs                           open dialogs, oldest first: {kind: "alert"|"confirm",
//                                         title, message, buttons, answer(index)}; answer with
//                                         the 1-based button, 0 to dismiss
//   sim.answer(index)                     answers the top dialog; false when none is open
//   sim.views                             open browser views: {uuid, url, x, y, width, height,
//                                         visible, element (the iframe)}
//   sim.video                             the open video player {url, element, close()} or null
//   sim.exited                            true once the app left (an "app exited" cover shows);
//                                         keys and events raised after that reach nothing
//   sim.splashHidden                      true once the app hid the splash screen
//   sim.wipe()                            removes the device's whole file system; a promise
//                                         that resolves when the server has done it
//
// Device-ready fires once, 20 ms after the shell's document has been parsed (or after
// installSimBridge when it already was), on the global setTimeout, so fake timers hold it;
// dialog answers also come on a timer. File-system, download and media results arrive from
// the network on their own.
// Dialled numbers: a navigation of the shell to "tel:..." (location assignment, link, or
// window.open into the shell) is cancelled and logged as {kind: "dial", name: "dial",
// args: [number]}; the runtime can call phonebridge.dial(number) directly to the same effect.
// When the shell is framed (the host page /sim/), every log entry is also posted to the
// frame's parent as {type: "sim-log", device, entry}, to the shell's own origin only.
// The user agent: ?preset=android|iphone|ipad|design makes navigator.userAgent report that
// device (default android); bridge.js sets it before the runtime loads.

import type {
  BridgeError,
  MediaPlayer,
  PersistentFileSystem,
  PhoneBridge,
  PhoneEventName,
} from "../src/bridge/phone";
import { deliver } from "./deliver";
import { DeviceFileSystem, devicePath } from "./device-fs";
import { catchDialling } from "./dialer";
import { buttonLabels, Dialogs, type OpenDialog } from "./dialogs";
import { lazyLayer } from "./layer";
import { createAudioPlayer } from "./media";
import { type BrowserView, SimNativeBridge, type VideoPlayer } from "./native-bridge";
import { DEFAULT_PRESET, PRESETS, type PresetName } from "./presets";
import { isDiagnosticKind, type LogEntry, type LogKind, type LogListener, SimLog } from "./sim-log";

/** device-ready comes this long after the shell's document has been parsed, ms */
const DEVICE_READY_DELAY = 20;

export type ConnectionType = "wifi" | "none";

export interface SimOptions {
  /** origin of the development server, e.g. "http://127.0.0.1:8080" */
  server: string;
  /** device folder name on the server */
  device: string;
  preset?: PresetName;
}

export interface Simulator {
  readonly device: string;
  readonly preset: PresetName;
  readonly server: string;
  backbutton(): void;
  menubutton(): void;
  pause(): void;
  resume(): void;
  network(type?: ConnectionType): ConnectionType;
  readonly log: readonly LogEntry[];
  onlog(listener: LogListener): () => void;
  readonly dialogs: readonly OpenDialog[];
  answer(index: number): boolean;
  readonly views: readonly BrowserView[];
  readonly video: VideoPlayer | null;
  readonly exited: boolean;
  readonly splashHidden: boolean;
  wipe(): Promise<void>;
  /** Removes the bridges and everything the simulator put in the window (tests). */
  uninstall(): void;
}

declare global {
  var sim: Simulator | undefined;
}

/** Makes the window's navigator report the preset's user-agent text. */
export function applyUserAgent(win: Window, preset: PresetName): void {
  const userAgent = PRESETS[preset].userAgent;
  const appVersion = userAgent.replace(/^Mozilla\//, "");
  Object.defineProperty(win.navigator, "userAgent", { configurable: true, get: () => userAgent });
  Object.defineProperty(win.navigator, "appVersion", { configurable: true, get: () => appVersion });
}

type Handler = (event: Event | undefined) => void;

/** One readable text for the console: the message, where it happened, and the stack. */
function describeDiagnostic(details: Record<string, unknown>): string {
  const { message, stack, ...where } = details;
  const place = Object.entries(where)
    .filter(([, v]) => v !== null && v !== undefined && v !== "")
    .map(([k, v]) => `${k} ${typeof v === "string" ? v : JSON.stringify(v)}`)
    .join(", ");
  const head = [String(message ?? ""), place].filter(Boolean).join(" — ");
  return typeof stack === "string" ? `${head}\n${stack}` : head;
}

function reportError(win: Window, err: unknown): void {
  const report = (win as Window & { reportError?: (e: unknown) => void }).reportError;
  if (report) report.call(win, err);
}

/**
 * Installs the simulator's phone bridge, native bridge and `sim` object on the current
 * window; a previous installation is removed first. Returns the `sim` object.
 */
export function installSimBridge(options: SimOptions): Simulator {
  globalThis.sim?.uninstall();
  const win = window;
  const doc = win.document;
  const server = options.server.replace(/\/+$/, "");
  const device = options.device;
  const preset = options.preset ?? DEFAULT_PRESET;
  applyUserAgent(win, preset);

  const log = new SimLog(device, win);
  const record = (kind: LogKind, name: string, args: readonly unknown[] = []) => log.add(kind, name, args);
  const layer = lazyLayer(doc);
  const fs = new DeviceFileSystem({ server, device });
  const native = new SimNativeBridge({
    win,
    layer: layer.get,
    fs,
    log: (name, args) => record("varn", name, args),
  });
  const dialogs = new Dialogs(layer.get, (d, index) => record("dialog", "answer", [d.kind, d.title, index]));

  const handlers = new Map<PhoneEventName, Set<Handler>>();
  let deviceReady = false;
  let connection: ConnectionType = "wifi";
  let exited = false;
  let splashHidden = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const players = new Set<MediaPlayer>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const fire = (name: PhoneEventName) => {
    // a phone has ended the app's process: keys and life-cycle events reach nothing
    if (exited) {
      record("sim", "ignored", [name, "app exited"]);
      return;
    }
    record("event", name);
    const event = new Event(name);
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        handler(event);
      } catch (err) {
        reportError(win, err);
      }
    }
  };

  // the file system as the app sees it: every operation on the device root, logged on its end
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
  const fileSystem: PersistentFileSystem = {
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

  const phonebridge: PhoneBridge = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      if (event === "deviceready" && deviceReady) later(() => handler(new Event("deviceready")), 0);
    },
    connectionType: () => connection,
    fileSystem(ok) {
      deliver(ok, fileSystem);
    },
    download(url, filePath, ok, fail) {
      const target = devicePath(filePath);
      const controller = new AbortController();
      record("download", "start", [url, target]);
      const failed = (err: BridgeError) => {
        if (controller.signal.aborted) return;
        record("download", "failed", [url, target, err.code]);
        fail(err);
      };
      fetch(url, { cache: "no-store", signal: controller.signal }).then(
        async (res) => {
          if (!res.ok)
            return deliver(failed, { code: `http-${res.status}`, message: `${res.status} ${url}` });
          const bytes = await res.arrayBuffer();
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
    },
    createMedia(src, ok, fail): MediaPlayer {
      record("media", "create", [src]);
      const player = createAudioPlayer(
        src,
        {
          ok: () => {
            record("media", "success", [src]);
            ok();
          },
          fail: (err) => {
            record("media", "error", [src, err.code]);
            fail(err);
          },
        },
        { log: (name, args) => record("media", name, args) },
      );
      players.add(player);
      // a player the app released is no longer the simulator's to free
      const release = player.release.bind(player);
      player.release = () => {
        players.delete(player);
        release();
      };
      return player;
    },
    alert(message, done, title, buttonLabel) {
      const buttons = buttonLabels(buttonLabel, ["OK"]);
      record("dialog", "alert", [title, message, buttons]);
      dialogs.show({
        kind: "alert",
        title: title ?? "Alert",
        message: String(message),
        buttons: buttons.slice(0, 1),
        done: () => done?.(),
      });
    },
    confirm(message, done, title, labels) {
      const buttons = buttonLabels(labels, ["OK", "Cancel"]);
      record("dialog", "confirm", [title, message, buttons]);
      dialogs.show({
        kind: "confirm",
        title: title ?? "Confirm",
        message: String(message),
        buttons,
        done: (i) => done?.(i),
      });
    },
    beep(times) {
      record("beep", "beep", [times]);
    },
    vibrate(ms) {
      record("vibrate", "vibrate", [ms]);
    },
    hideSplash() {
      splashHidden = true;
      record("splash", "hide");
    },
    exitApp() {
      if (exited) return;
      exited = true;
      record("exit", "exit");
      dialogs.closeAll();
      // a phone ends the app's process: nothing of it keeps playing
      for (const player of players) player.release();
      players.clear();
      native.reset();
      showExitCover();
    },
    dial(number) {
      record("dial", "dial", [String(number)]);
    },
    openExternal(url) {
      record("external", "open", [String(url)]);
      // a new tab plays the phone's own browser; the app's frame stays where it is
      win.open(String(url), "_blank", "noopener");
    },
    report(kind, name, details) {
      const logKind = isDiagnosticKind(kind) ? kind : "error";
      record(logKind, String(name), [details]);
      // errors also go to the console; page changes, actions and update steps stay in the log
      if (logKind === "error") console.error(`[varn] ${name}`, describeDiagnostic(details));
    },
  };

  const showExitCover = () => {
    const root = layer.get().root;
    const cover = doc.createElement("div");
    cover.className = "cover";
    const text = doc.createElement("div");
    text.textContent = "app exited";
    const restart = doc.createElement("button");
    restart.type = "button";
    restart.textContent = "restart";
    restart.addEventListener("click", () => win.location.reload());
    cover.append(text, restart);
    root.append(cover);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && dialogs.answerTop(0)) e.preventDefault();
  };
  doc.addEventListener("keydown", onKey, true);
  const stopDialling = catchDialling(win, (number) => phonebridge.dial(number));

  const simulator: Simulator = {
    device,
    preset,
    server,
    backbutton() {
      if (dialogs.answerTop(0)) return;
      // the video player is the phone's own screen over the app: the key closes it instead
      if (!exited && native.video) {
        native.video.close();
        return;
      }
      fire("backbutton");
    },
    menubutton: () => fire("menubutton"),
    pause: () => fire("pause"),
    resume: () => fire("resume"),
    network(type) {
      if ((type === "none" || type === "wifi") && type !== connection) {
        connection = type;
        record("network", type);
      }
      return connection;
    },
    get log() {
      return log.entries;
    },
    onlog: (listener) => log.listen(listener),
    get dialogs() {
      return dialogs.open;
    },
    answer: (index) => dialogs.answerTop(index),
    get views() {
      return [...native.views.values()];
    },
    get video() {
      return native.video;
    },
    get exited() {
      return exited;
    },
    get splashHidden() {
      return splashHidden;
    },
    wipe() {
      record("sim", "wipe", [device]);
      return fs.wipe();
    },
    uninstall() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      doc.removeEventListener("keydown", onKey, true);
      doc.removeEventListener("DOMContentLoaded", armDeviceReady);
      stopDialling();
      native.reset();
      for (const player of players) player.release();
      players.clear();
      layer.dispose();
      if (globalThis.phonebridge === phonebridge) globalThis.phonebridge = undefined;
      if (globalThis.varn === native) globalThis.varn = undefined;
      if (globalThis.sim === simulator) globalThis.sim = undefined;
    },
  };

  function armDeviceReady() {
    later(() => {
      deviceReady = true;
      fire("deviceready");
    }, DEVICE_READY_DELAY);
  }
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", armDeviceReady, { once: true });
  else armDeviceReady();

  globalThis.phonebridge = phonebridge;
  globalThis.varn = native;
  globalThis.sim = simulator;
  return simulator;
}
