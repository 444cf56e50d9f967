// The simulator's own control object `window.sim` (described in bridge-core.ts): the phone's
// keys, the network switch, and what the simulator shows and logged.

import type { SimDevice } from "./bridge-device";
import type { SimDeviceEvents } from "./bridge-events";
import type { DeviceFileSystem } from "./device-fs";
import type { Dialogs, OpenDialog } from "./dialogs";
import type { BrowserView, SimNativeBridge, VideoPlayer } from "./native-bridge";
import type { PresetName } from "./presets";
import type { LogEntry, LogListener, SimLog } from "./sim-log";

export type ConnectionType = "wifi" | "none";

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

export interface SimParts {
  device: string;
  preset: PresetName;
  server: string;
  log: SimLog;
  events: SimDeviceEvents;
  dialogs: Dialogs;
  native: SimNativeBridge;
  phone: SimDevice;
  fs: DeviceFileSystem;
  uninstall: () => void;
}

/**
 * The returned object mostly reads through getters, so a caller that keeps it sees the current
 * log, dialogs, views and exit state at each access. Only the connection type is held here, and
 * the phone bridge's connectionType reads it back through network().
 */
export function createSimulator(p: SimParts): Simulator {
  const { log, events, dialogs, native } = p;
  let connection: ConnectionType = "wifi";
  return {
    device: p.device,
    preset: p.preset,
    server: p.server,
    backbutton() {
      // One press is used up by one thing. With a dialog open over a playing video, the first
      // press answers the dialog with 0, the second closes the player and the third reaches the
      // app's handlers.
      if (dialogs.answerTop(0)) return;
      // the video player is the phone's own screen over the app: the key closes it instead
      if (!events.exited && native.video) {
        native.video.close();
        return;
      }
      events.fire("backbutton");
    },
    menubutton: () => events.fire("menubutton"),
    pause: () => events.fire("pause"),
    resume: () => events.fire("resume"),
    network(type) {
      // A missing type, an unknown one or the current one changes nothing and logs nothing, so the
      // log holds real switches only: network("wifi") on a new simulator just returns "wifi".
      if ((type === "none" || type === "wifi") && type !== connection) {
        connection = type;
        log.add("network", type, []);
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
      // The array is built anew at each read, so a list a caller kept does not change when views
      // open or close later.
      return [...native.views.values()];
    },
    get video() {
      return native.video;
    },
    get exited() {
      return events.exited;
    },
    get splashHidden() {
      return p.phone.splashHidden;
    },
    wipe() {
      // Logged before the request starts, so the entry is there even when the server refuses or
      // fails.
      log.add("sim", "wipe", [p.device]);
      return p.fs.wipe();
    },
    uninstall: p.uninstall,
  };
}
