// The one runtime state object. Each field is written only by the module that owns it
// (see the comment beside it); everyone else reads. The global accessors of the same
// names are registered in src/entries.ts.

import { ownedRecord } from "./owned-state";
import { isTapLocked } from "./tap-lock";

/** Configuration constants shipped in the package's config script (globals of that script). */
export interface PackageConfig {
  varn_appid: string;
  varn_appname: string;
  varn_appversion: number;
  varn_version: string;
  varn_updatepath: string;
  varn_basepath: string;
  varn_serpath: string;
  /** public key that signs the app's updates ("ed25519:" + base64); "" means updates are unchecked */
  varn_updatekey: string;
}

const CONFIG_DEFAULTS: PackageConfig = {
  varn_appid: "0",
  varn_appname: "",
  varn_appversion: 0,
  varn_version: "1.0",
  varn_updatepath: "",
  varn_basepath: "",
  varn_serpath: "",
  varn_updatekey: "",
};

/** Reads a configuration constant from the package's config script; never changes at run time. */
export function config<K extends keyof PackageConfig>(name: K): PackageConfig[K] {
  const value = (globalThis as unknown as Partial<PackageConfig>)[name];
  return (value ?? CONFIG_DEFAULTS[name]) as PackageConfig[K];
}

export interface RuntimeState {
  /** start-up: device-ready seen */
  deviceok: boolean;
  /** start-up: device-family flags, set once */
  isandroid: boolean;
  isoldandroid: boolean;
  isiphone: boolean;
  isipad: boolean;
  isios: boolean;
  /** start-up: inner size, measured once (px) */
  phonewidth: number;
  phoneheight: number;
  /** start-up: shell document's directory URL, ending in "/" */
  basepath: string;
  /** start-up: page store directory as URL and as file path, each ending in "/" */
  rooturl: string;
  rootpath: string;
  /** start-up and navigation: current and spare page container */
  tlopcss: HTMLElement | null;
  tlovcss: HTMLElement | null;
  /** the tap lock; written only through src/runtime/tap-lock.ts */
  readonly istaping: boolean;
  /** gesture recognizer: a finger is down */
  touching: boolean;
  /** push messages: time stamp of the last message received */
  pushtime: string;
  /** page loader: page id of the last fill begun */
  pageuuid: string;
}

const finger = ownedRecord({ down: false });
const fingerDownWatchers: Array<() => void> = [];

/** Calls `watcher` each time `touching` turns true, whoever sets it. */
export function onFingerDown(watcher: () => void): void {
  fingerDownWatchers.push(watcher);
}

export const state: RuntimeState = ownedRecord<RuntimeState>({
  deviceok: false,
  isandroid: false,
  isoldandroid: false,
  isiphone: false,
  isipad: false,
  isios: false,
  phonewidth: 0,
  phoneheight: 0,
  basepath: "",
  rooturl: "",
  rootpath: "",
  tlopcss: null,
  tlovcss: null,
  get istaping(): boolean {
    return isTapLocked();
  },
  get touching(): boolean {
    return finger.down;
  },
  // motion handed to the compositor has to stop on the frame a finger lands, not at its end
  set touching(down: boolean) {
    const was = finger.down;
    finger.down = down;
    if (down && !was) for (const watcher of fingerDownWatchers) watcher();
  },
  pushtime: "0",
  pageuuid: "",
});
