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
//                                         sim.network() only reads it. With "none" the app's
//                                         requests that need the network fail (bridge.js,
//                                         sim/maker-aids.ts): the update and message servers,
//                                         downloads, other sites, browser views.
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

import type { PhoneBridge } from "../src/bridge/phone";
import { SimTimers } from "./bridge-context";
import { createSimulator, type Simulator } from "./bridge-control";
import { SimDevice } from "./bridge-device";
import { dialogRequests } from "./bridge-dialogs";
import { SimDeviceEvents } from "./bridge-events";
import { loggedFileSystem, simDownload } from "./bridge-files";
import { MediaPlayers } from "./bridge-media";
import { deliver } from "./deliver";
import { DeviceFileSystem, takeDeviceToken } from "./device-fs";
import { catchDialling } from "./dialer";
import { Dialogs } from "./dialogs";
import { lazyLayer } from "./layer";
import { SimNativeBridge } from "./native-bridge";
import { DEFAULT_PRESET, PRESETS, type PresetName } from "./presets";
import { type LogKind, SimLog } from "./sim-log";

export type { ConnectionType, Simulator } from "./bridge-control";

export interface SimOptions {
  /** origin of the development server, e.g. "http://127.0.0.1:8080" */
  server: string;
  /** device folder name on the server */
  device: string;
  preset?: PresetName;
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
  const timers = new SimTimers();
  const layer = lazyLayer(doc);
  const token = takeDeviceToken(doc);
  const fs = new DeviceFileSystem({ server, device, ...(token === undefined ? {} : { token }) });
  const native = new SimNativeBridge({
    win,
    layer: layer.get,
    fs,
    log: (name, args) => record("varn", name, args),
  });
  const dialogs = new Dialogs(layer.get, (d, index) => record("dialog", "answer", [d.kind, d.title, index]));
  const events = new SimDeviceEvents(win, record, timers);
  const players = new MediaPlayers(record);
  const phone = new SimDevice({
    win,
    record,
    events,
    coverRoot: () => layer.get().root,
    endApp() {
      dialogs.closeAll();
      players.releaseAll();
      native.reset();
    },
  });
  const fileSystem = loggedFileSystem(fs, record);

  const phonebridge: PhoneBridge = {
    on: (event, handler) => events.on(event, handler),
    connectionType: () => simulator.network(),
    fileSystem(ok) {
      deliver(ok, fileSystem);
    },
    download: simDownload(fs, record),
    createMedia: players.create,
    ...dialogRequests(dialogs, record),
    ...phone.requests,
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && dialogs.answerTop(0)) e.preventDefault();
  };
  doc.addEventListener("keydown", onKey, true);
  const stopDialling = catchDialling(win, (number) => phonebridge.dial(number));

  const simulator = createSimulator({
    device,
    preset,
    server,
    log,
    events,
    dialogs,
    native,
    phone,
    fs,
    uninstall() {
      timers.clear();
      doc.removeEventListener("keydown", onKey, true);
      disarmDeviceReady();
      stopDialling();
      native.reset();
      players.releaseAll();
      layer.dispose();
      if (globalThis.phonebridge === phonebridge) globalThis.phonebridge = undefined;
      if (globalThis.varn === native) globalThis.varn = undefined;
      if (globalThis.sim === simulator) globalThis.sim = undefined;
    },
  });
  const disarmDeviceReady = events.armDeviceReady();

  globalThis.phonebridge = phonebridge;
  globalThis.varn = native;
  globalThis.sim = simulator;
  return simulator;
}
