// The one registry of device-event handlers that every phone bridge keeps.

import { describe, expect, it } from "vitest";
import { DeviceEvents } from "./device-events";

describe("DeviceEvents", () => {
  it("calls each handler of the event once, in order, with the event given or one of its name", () => {
    const failed: unknown[] = [];
    const events = new DeviceEvents((err) => failed.push(err));
    const seen: string[] = [];
    const first = (e: Event | undefined) => seen.push(`first ${e?.type}`);
    events.on("pause", first);
    // The same function again: the Set behind `on` keeps one entry, so "first" appears once per
    // fire.
    events.on("pause", first);
    events.on("pause", (e) => seen.push(`second ${e?.type}`));
    events.on("resume", () => seen.push("resume"));
    events.fire("pause");
    // Handlers are looked up by the name "pause", not by the event's own type, which they receive
    // unchanged.
    events.fire("pause", new Event("cordova-pause"));
    expect(seen).toEqual(["first pause", "second pause", "first cordova-pause", "second cordova-pause"]);
    expect(failed).toEqual([]);
  });

  it("hands what a handler threw to its reporter and still runs the handlers after it", () => {
    const failed: unknown[] = [];
    const events = new DeviceEvents((err) => failed.push(err));
    const boom = new Error("boom");
    const seen: string[] = [];
    events.on("backbutton", () => {
      throw boom;
    });
    events.on("backbutton", () => seen.push("after"));
    // The throw must not escape `fire`, or the test would end here.
    events.fire("backbutton");
    expect(failed).toEqual([boom]);
    expect(seen).toEqual(["after"]);
  });

  it("keeps a handler added while the event runs for the next one", () => {
    const events = new DeviceEvents(() => {});
    const seen: string[] = [];
    events.on("resume", () => {
      seen.push("old");
      // `fire` walks an array copy; walking the live Set would reach this addition in the same
      // pass.
      events.on("resume", () => seen.push("new"));
    });
    events.fire("resume");
    expect(seen).toEqual(["old"]);
    events.fire("resume");
    // The second fire copies old and new, then old adds another fresh arrow, which the Set counts
    // as a different handler. That one waits too, so "new" appears once, not twice.
    expect(seen).toEqual(["old", "old", "new"]);
  });
});
