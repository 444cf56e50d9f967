// What the app asks of the simulated phone itself, and the runtime's diagnostics.

import { describe, expect, it, vi } from "vitest";
import { device, sim, simulatorPerTest } from "../test/sim";

simulatorPerTest();

describe("the runtime's diagnostics", () => {
  it("logs each with its kind and details; only errors also go to the console, with their stack", () => {
    // Both spies silence the console and count its calls; the debug spy is there to show that the
    // page change is not written to it.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      const report = globalThis.phonebridge!.report!;
      report("page", "change", { from: "index", to: "d370889f234a", direction: "r" });
      report("error", "page-hook", {
        page: "index",
        message: "Error: boom",
        stack: "Error: boom\n    at addtrans",
      });
      // "nonsense" is not a diagnostic kind, so report records it as "error" instead of dropping
      // it. That is why the list below ends with an "error" entry named "odd".
      report("nonsense", "odd", { message: "x" });
      const logged = sim.log.filter((e) => ["page", "error"].includes(e.kind));
      expect(logged.map((e) => [e.kind, e.name, e.args])).toEqual([
        ["page", "change", [{ from: "index", to: "d370889f234a", direction: "r" }]],
        [
          "error",
          "page-hook",
          [{ page: "index", message: "Error: boom", stack: "Error: boom\n    at addtrans" }],
        ],
        ["error", "odd", [{ message: "x" }]],
      ]);
      // The console text is the message, a dash and the remaining details as "key value" pairs,
      // then the stack on its own lines.
      expect(errors).toHaveBeenCalledWith(
        "[varn] page-hook",
        "Error: boom — page index\nError: boom\n    at addtrans",
      );
      // Two of the three reports count as errors, "page-hook" and "odd"; the page change stays in
      // the log only.
      expect(errors).toHaveBeenCalledTimes(2);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the console muted for the
      // tests that follow.
      errors.mockRestore();
      debug.mockRestore();
    }
  });
});

describe("phone requests", () => {
  it("logs beeps, vibrations and the splash screen", () => {
    const bridge = globalThis.phonebridge!;
    bridge.beep(1);
    bridge.vibrate(1000);
    bridge.hideSplash();
    expect(sim.splashHidden).toBe(true);
    const got = sim.log.filter((e) => ["beep", "vibrate", "splash"].includes(e.kind));
    expect(got.map((e) => [e.kind, e.args])).toEqual([
      ["beep", [1]],
      ["vibrate", [1000]],
      ["splash", []],
    ]);
  });

  it('catches navigation to a "tel:" address and logs the number instead of leaving', async () => {
    const before = location.href;
    // A cancelled navigation must still leave its number in the log with the space and hyphen
    // kept. The check polls, so it does not depend on the entry being there as soon as the
    // assignment returns.
    location.href = "tel:010 8888-1234";
    await expect
      .poll(() => sim.log.filter((e) => e.kind === "dial").map((e) => e.args[0]))
      .toEqual(["010 8888-1234"]);
    const link = document.createElement("a");
    link.href = "tel:95555";
    document.body.append(link);
    link.click();
    link.remove();
    // Waiting for the second entry before dialling directly fixes the order of the three numbers
    // compared below.
    await expect.poll(() => sim.log.filter((e) => e.kind === "dial").length).toBe(2);
    // The direct call records at once, without any navigation, so the list can be checked without
    // polling.
    globalThis.phonebridge!.dial("10086");
    expect(sim.log.filter((e) => e.kind === "dial").map((e) => e.args[0])).toEqual([
      "010 8888-1234",
      "95555",
      "10086",
    ]);
    expect(location.href).toBe(before);
  });

  it('leaves the app behind an "app exited" cover', () => {
    // -1 is a value no answer can have: dismissing gives 0 and the two buttons give 1 and 2.
    let confirmed = -1;
    globalThis.phonebridge!.confirm("m", (i) => (confirmed = i), "t", "a,b");
    globalThis.phonebridge!.exitApp();
    expect(sim.exited).toBe(true);
    expect(sim.dialogs).toHaveLength(0);
    // The simulator draws its own screens inside a shadow root, which a query on the document does
    // not look into.
    const shadow = document.querySelector("[data-sim-native]")!.shadowRoot!;
    expect(shadow.querySelector(".cover")?.textContent).toContain("app exited");
    expect(sim.log.filter((e) => e.kind === "exit")).toHaveLength(1);
    expect(confirmed).toBe(-1);
    // the app's process is gone: its key handlers are not run any more
    const seen: string[] = [];
    // These handlers are registered after the exit, so the test covers a late registration as
    // well: the keys are still held back.
    globalThis.phonebridge!.on("backbutton", () => seen.push("back"));
    globalThis.phonebridge!.on("menubutton", () => seen.push("menu"));
    sim.backbutton();
    sim.menubutton();
    expect(seen).toEqual([]);
    // A key pressed after the exit leaves an entry named "ignored" with the event's name as its
    // first argument, which shows that the press was seen but not passed on.
    expect(sim.log.filter((e) => e.name === "ignored").map((e) => e.args[0])).toEqual([
      "backbutton",
      "menubutton",
    ]);
  });

  it("posts every log entry to the framing window, to its own origin", async () => {
    const got: unknown[] = [];
    const listen = (e: MessageEvent) => {
      // Every log entry is posted and other messages may arrive too, so only the beep is kept for
      // the count of one below.
      if (e.data?.type === "sim-log" && e.data.entry.kind === "beep") got.push(e.data);
    };
    window.parent.addEventListener("message", listen);
    try {
      globalThis.phonebridge!.beep(3);
      // postMessage delivers in a later task, so the entry cannot have arrived yet when beep
      // returns.
      await expect.poll(() => got).toHaveLength(1);
      expect(got[0]).toMatchObject({ device, entry: { kind: "beep", name: "beep", args: [3] } });
    } finally {
      // The listener sits on the parent window, so it has to be taken off by hand or it would go
      // on collecting in later tests.
      window.parent.removeEventListener("message", listen);
    }
  });
});
