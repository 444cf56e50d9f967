// What the app asks of the phone itself in the simulator: beep, vibration, the splash screen,
// leaving the app, dialling, links opened outside, and the runtime's diagnostics. All logged.

import type { PhoneBridge } from "../src/bridge/phone";
import type { Recorder } from "./bridge-context";
import type { SimDeviceEvents } from "./bridge-events";
import { isDiagnosticKind } from "./sim-log";

type DeviceRequests = Pick<
  PhoneBridge,
  "beep" | "vibrate" | "hideSplash" | "exitApp" | "dial" | "openExternal" | "report"
>;

export interface DeviceContext {
  win: Window;
  record: Recorder;
  events: SimDeviceEvents;
  /** where the exit cover goes */
  coverRoot: () => HTMLElement;
  /** ends what the app left open: dialogs, players, views, the video player */
  endApp: () => void;
}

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

function showExitCover(win: Window, root: HTMLElement): void {
  const doc = win.document;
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
}

export class SimDevice {
  splashHidden = false;
  readonly requests: DeviceRequests;

  constructor(c: DeviceContext) {
    const { win, record } = c;
    this.requests = {
      beep(times) {
        record("beep", "beep", [times]);
      },
      vibrate(ms) {
        record("vibrate", "vibrate", [ms]);
      },
      hideSplash: () => {
        this.splashHidden = true;
        record("splash", "hide");
      },
      exitApp() {
        if (c.events.exited) return;
        c.events.exited = true;
        record("exit", "exit");
        // a phone ends the app's process: nothing of it keeps playing
        c.endApp();
        showExitCover(win, c.coverRoot());
      },
      dial(number) {
        record("dial", "dial", [String(number)]);
      },
      openExternal(url) {
        record("external", "open", [String(url)]);
        // a new tab plays the phone's own browser; the app's frame stays where it is
        win.open(String(url), "_blank", "noopener,noreferrer");
      },
      report(kind, name, details) {
        const logKind = isDiagnosticKind(kind) ? kind : "error";
        record(logKind, String(name), [details]);
        // errors also go to the console; page changes, actions and update steps stay in the log
        if (logKind === "error") console.error(`[varn] ${name}`, describeDiagnostic(details));
      },
    };
  }
}
