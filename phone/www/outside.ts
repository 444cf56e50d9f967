// Opening an address outside the app: in the phone's own browser, or the app that handles it.

import { cordovaWindow } from "./cordova-api";

/** What cordova-plugin-inappbrowser (and Cordova's window.open) take for the system's own browser. */
const SYSTEM = "_system";

export function openOutside(win: Window, url: string): void {
  const inAppBrowser = cordovaWindow(win).cordova?.InAppBrowser;
  if (inAppBrowser) inAppBrowser.open(url, SYSTEM);
  // without an opener the page opened cannot navigate the app's own window back
  else win.open(url, SYSTEM, "noopener,noreferrer");
}
