// The simulator's aids for the maker in the shell window: which requests need the network, the
// requests that fail while the simulated network is "none", and the overlay of start-up errors.

import { afterEach, describe, expect, it } from "vitest";
import { installSimBridge, type Simulator } from "./bridge-core";
import { failWithoutNetwork, needsNetwork, showBootErrors } from "./maker-aids";

const ORIGIN = "http://127.0.0.1:8080";
let sim: Simulator | undefined;
/**
 * Undo functions of the aids a test installed; the hook below runs and empties the list.
 */
const undo: (() => void)[] = [];

afterEach(() => {
  // splice(0) takes the entries out as it returns them, so no undo runs again after a later test.
  for (const u of undo.splice(0)) u();
  sim?.uninstall();
  sim = undefined;
  // The undo of showBootErrors only ends its log subscription, so an overlay not dismissed has to
  // be removed here.
  document.querySelector("[data-sim-boot-errors]")?.remove();
});

describe("what needs the network", () => {
  it.each([
    ["/update/1001/list.js", true],
    [`${ORIGIN}/msg/device/d/msg/getpushmsg.html`, true],
    ["https://example.com/", true],
    ["http://127.0.0.1:9000/pag/index.html", true],
    ["/pag/index.html", false],
    ["med/a.jpg", false],
    ["/__device/d/fs/kelapp1/index", false],
    ["/config.js", false],
    ["data:text/html,x", false],
    ["about:blank", false],
  ])("%s: %s", (url, needed) => {
    // Relative paths resolve against ORIGIN: "med/a.jpg" becomes /med/a.jpg on port 8080 and stays
    // local, while port 9000 is another origin and so needs the network.
    expect(needsNetwork(url, ORIGIN)).toBe(needed);
  });
});

describe("network none", () => {
  it("fails the requests that need the network and loads the rest; a browser view shows it cannot load", async () => {
    sim = installSimBridge({ server: location.origin, device: "offline-test" });
    undo.push(failWithoutNetwork(sim, window));
    // Turns a rejection into its message, so that both outcomes compare as strings.
    const outcome = (url: string) =>
      fetch(url).then(
        () => "answered",
        (err: Error) => err.message,
      );
    const frame = document.createElement("iframe");
    sim.network("none");
    expect(await outcome("/update/1001/list.js")).toMatch(/no network/);
    expect(await outcome(location.href)).toBe("answered");
    frame.src = "https://example.com/";
    // The replaced src setter sits on the iframe prototype, so it also acts on a frame made before
    // the switch and never attached to the document.
    expect(frame.src).toMatch(/^data:text\/html/);
    sim.network("wifi");
    frame.src = "about:blank";
    expect(frame.src).toBe("about:blank");
    // Only the simulated failure is ruled out; the request now goes to the plain fetch, whatever
    // that gives.
    expect(await outcome("/update/1001/list.js")).not.toMatch(/no network/);
  });
});

describe("errors while the app starts", () => {
  it("show in an overlay until dismissed; later ones do not", () => {
    sim = installSimBridge({ server: location.origin, device: "boot-errors" });
    undo.push(showBootErrors(sim, document));
    globalThis.phonebridge!.report!("error", "config-script", {
      message: "SyntaxError: x",
      file: "/config.js",
      line: 5,
    });
    // Looked up anew on each call, since dismissing takes the host out of the document.
    const overlay = () => document.querySelector("[data-sim-boot-errors]")?.shadowRoot ?? null;
    expect(overlay()?.textContent).toContain("1 error while the app started");
    // No column was reported, so the place ends after the line number.
    expect(overlay()?.textContent).toContain("config-script: SyntaxError: x (/config.js:5)");
    globalThis.phonebridge!.report!("error", "extension-script", { message: "ReferenceError: y" });
    expect(overlay()?.textContent).toContain("2 errors");
    (overlay()!.querySelector("button") as HTMLButtonElement).click();
    expect(document.querySelector("[data-sim-boot-errors]")).toBeNull();
    // This error may still fall within the start-up period; it stays hidden because dismissal
    // makes draw return early.
    globalThis.phonebridge!.report!("error", "uncaught", { message: "later" });
    expect(document.querySelector("[data-sim-boot-errors]")).toBeNull();
  });
});
