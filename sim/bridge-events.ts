// The simulator's device events: device-ready once, 20 ms after the shell's document has been
// parsed, and the keys and life-cycle events the host raises, each logged; after the app exited
// they reach nothing.

import type { PhoneEventName } from "../src/bridge/phone";
import { type DeviceEventHandler, DeviceEvents } from "../web/device-events";
import type { Recorder, SimTimers } from "./bridge-context";

/** device-ready comes this long after the shell's document has been parsed, ms */
const DEVICE_READY_DELAY = 20;

function reportError(win: Window, err: unknown): void {
  const report = (win as Window & { reportError?: (e: unknown) => void }).reportError;
  if (report) report.call(win, err);
}

export class SimDeviceEvents {
  private readonly events: DeviceEvents;
  private ready = false;
  /** set once the app left: a phone has ended its process */
  exited = false;

  constructor(
    private readonly win: Window,
    private readonly record: Recorder,
    private readonly timers: SimTimers,
  ) {
    this.events = new DeviceEvents((err) => reportError(win, err));
  }

  on(name: PhoneEventName, handler: DeviceEventHandler): void {
    this.events.on(name, handler);
    if (name === "deviceready" && this.ready) this.timers.later(() => handler(new Event("deviceready")), 0);
  }

  fire(name: PhoneEventName): void {
    // a phone has ended the app's process: keys and life-cycle events reach nothing
    if (this.exited) {
      this.record("sim", "ignored", [name, "app exited"]);
      return;
    }
    this.record("event", name);
    this.events.fire(name);
  }

  /** Fires device-ready once the document has been parsed; returns what disarms it. */
  armDeviceReady(): () => void {
    const doc = this.win.document;
    const arm = () =>
      this.timers.later(() => {
        this.ready = true;
        this.fire("deviceready");
      }, DEVICE_READY_DELAY);
    if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", arm, { once: true });
    else arm();
    return () => doc.removeEventListener("DOMContentLoaded", arm);
  }
}
