// The simulator's device events: device-ready, the keys, pause and resume, the network switch.

import { describe, expect, it } from "vitest";
import { sim, simulatorPerTest, wait } from "../test/sim";

simulatorPerTest();

describe("device events", () => {
  it("fires device-ready once, later, and runs a late handler on its own", async () => {
    const seen: string[] = [];
    globalThis.phonebridge!.on("deviceready", () => seen.push("early"));
    // Registering a handler does not run it; the event waits for its timer.
    expect(seen).toEqual([]);
    await expect.poll(() => seen).toEqual(["early"]);
    // Device-ready has already fired here, so the new handler gets a run of its own, again not
    // before on() returns, and the early handler is not run a second time.
    globalThis.phonebridge!.on("deviceready", () => seen.push("late"));
    expect(seen).toEqual(["early"]);
    await expect.poll(() => seen).toEqual(["early", "late"]);
    // 60 ms is three times the 20 ms device-ready delay, enough for a wrongly repeated event to
    // show up.
    await wait(60);
    expect(seen).toEqual(["early", "late"]);
  });

  it("sends the keys and life-cycle events to their handlers and logs them", () => {
    const seen: string[] = [];
    for (const name of ["backbutton", "menubutton", "pause", "resume"] as const) {
      globalThis.phonebridge!.on(name, (e) => seen.push(`${name}:${e?.type}`));
    }
    sim.backbutton();
    sim.menubutton();
    sim.pause();
    sim.resume();
    expect(seen).toEqual(["backbutton:backbutton", "menubutton:menubutton", "pause:pause", "resume:resume"]);
    // Device-ready comes on its own timer and may or may not have been logged by now, so it is
    // left out of the comparison.
    const events = sim.log.filter((e) => e.kind === "event" && e.name !== "deviceready").map((e) => e.name);
    expect(events).toEqual(["backbutton", "menubutton", "pause", "resume"]);
  });

  it("switches the connection type", () => {
    expect(globalThis.phonebridge!.connectionType()).toBe("wifi");
    expect(sim.network("none")).toBe("none");
    expect(globalThis.phonebridge!.connectionType()).toBe("none");
    sim.network("wifi");
    expect(globalThis.phonebridge!.connectionType()).toBe("wifi");
    // Two entries for two changes: the starting "wifi" is not logged, and the connectionType()
    // calls in between only read the value.
    expect(sim.log.filter((e) => e.kind === "network").map((e) => e.name)).toEqual(["none", "wifi"]);
  });
});
