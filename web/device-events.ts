// The app's handlers of the phone's device events (device ready, the keys, pause and resume),
// as every phone bridge keeps them: the simulator's, Cordova's and the test phone's.

import type { PhoneEventName } from "../src/bridge/phone";

export type DeviceEventHandler = (event: Event | undefined) => void;

export class DeviceEvents {
  private readonly handlers = new Map<PhoneEventName, Set<DeviceEventHandler>>();

  /** `failed` hears what a handler threw; the handlers after it still run unless it throws. */
  constructor(private readonly failed: (err: unknown) => void) {}

  on(name: PhoneEventName, handler: DeviceEventHandler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  /** Calls the handlers as they were when the event came: one added meanwhile waits for the next. */
  fire(name: PhoneEventName, event: Event | undefined = new Event(name)): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(event);
      } catch (err) {
        this.failed(err);
      }
    }
  }
}
