// The phone bridge over Cordova and its maintained plugins: device events from Cordova's
// document events, the persistent file system of cordova-plugin-file, downloads with the
// web view's HTTP client, players of cordova-plugin-media, dialogs and beep of
// cordova-plugin-dialogs, vibration, network information, the splash screen and the
// platform's own exit.

import type {
  Abortable,
  BridgeError,
  PersistentFileSystem,
  PhoneBridge,
  PhoneEventName,
} from "../../src/bridge/phone";
import { telAddress } from "../../src/runtime/phone-numbers";
import { DeviceEvents } from "../../web/device-events";
import { cordovaNavigator } from "./cordova-api";
import { download } from "./download";
import { CordovaFiles, requestPersistent, whenFilePluginReady } from "./file-system";
import { createMedia } from "./media";
import { openOutside } from "./outside";

/** The connection type cordova-plugin-network-information reports offline. */
const OFFLINE = "none";
/** What a web view without the plugin reports while it is online. */
const UNKNOWN = "unknown";
const LABEL_SEPARATOR = ",";
const WEB_LINK = /^https?:\/\//i;
const DEVICE_EVENTS: readonly PhoneEventName[] = ["backbutton", "menubutton", "pause", "resume"];

/** What our native bridge offers the phone bridge: the back key closes its video player first. */
interface Dismissable {
  dismiss?: () => boolean;
}

export function createCordovaBridge(win: Window): PhoneBridge {
  const doc = win.document;
  const nav = cordovaNavigator(win);
  const events = new DeviceEvents((err) => win.reportError?.(err));
  let ready = false;
  let files: CordovaFiles | null = null;

  doc.addEventListener(
    "deviceready",
    (event) =>
      whenFilePluginReady(win, () => {
        ready = true;
        events.fire("deviceready", event);
      }),
    { once: true },
  );
  for (const name of DEVICE_EVENTS) {
    doc.addEventListener(name, (event) => {
      if (name === "backbutton" && (globalThis.varn as Dismissable | undefined)?.dismiss?.()) return;
      events.fire(name, event);
    });
  }

  const withFiles = (ok: (f: CordovaFiles) => void, fail: (err: BridgeError) => void) => {
    if (files) {
      const got = files;
      setTimeout(() => ok(got), 0);
      return;
    }
    requestPersistent(
      win,
      (fs) => {
        files ??= new CordovaFiles(fs.root);
        ok(files);
      },
      fail,
    );
  };

  return {
    on(event, handler) {
      events.on(event, handler);
      if (event === "deviceready" && ready) setTimeout(() => handler(new Event("deviceready")), 0);
    },
    connectionType() {
      const type = nav.connection?.type;
      if (typeof type === "string" && type) return type;
      return nav.onLine ? UNKNOWN : OFFLINE;
    },
    fileSystem(ok: (fs: PersistentFileSystem) => void, fail) {
      withFiles(ok, fail);
    },
    download(url, filePath, ok, fail, options) {
      let given = false;
      let running: Abortable | null = null;
      withFiles(
        (f) => {
          if (!given) running = download(f, url, filePath, ok, fail, options);
        },
        (err) => {
          if (!given) fail(err);
        },
      );
      return {
        abort() {
          given = true;
          running?.abort();
        },
      };
    },
    createMedia,
    alert(message, done, title, buttonLabel) {
      const n = nav.notification;
      if (n) n.alert(String(message), () => done?.(), title, buttonLabel);
      else {
        win.alert(String(message));
        setTimeout(() => done?.(), 0);
      }
    },
    confirm(message, done, title, labels) {
      const n = nav.notification;
      const buttons = String(labels ?? "")
        .split(LABEL_SEPARATOR)
        .filter(Boolean);
      if (n) n.confirm(String(message), (index) => done?.(Number(index) || 0), title, buttons);
      else {
        const chosen = win.confirm(String(message));
        setTimeout(() => done?.(chosen ? 1 : 2), 0);
      }
    },
    beep(times) {
      nav.notification?.beep(times);
    },
    vibrate(ms) {
      try {
        nav.vibrate?.(ms);
      } catch {
        // a web view that refuses vibration has nothing to report
      }
    },
    hideSplash() {
      nav.splashscreen?.hide();
    },
    exitApp() {
      const exit = nav.app?.exitApp;
      // Android has its own exit; elsewhere the app is left by the phone's own means
      if (typeof exit === "function") exit.call(nav.app);
      else win.close();
    },
    dial(number) {
      win.location.href = telAddress(String(number));
    },
    openExternal(url) {
      const link = String(url);
      if (WEB_LINK.test(link)) openOutside(win, link);
    },
  };
}
