// The simulator's phone bridge and native bridge, installed in the test page and talking to
// the development server of the global setup.

import { afterEach, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { BridgeError, PersistentFileSystem } from "../src/bridge/phone";
import { installSimBridge, type Simulator } from "./bridge-core";
import { SIM_LOG_KEEP } from "./sim-log";

/**
 * Reassigned before each test and read again in the clean-up, so a test that installs a second
 * simulator must store it here, or the clean-up works on the old one.
 */
let sim: Simulator;
let device: string;
/**
 * Part of the device name, so two tests that start within the same millisecond still get different
 * device folders.
 */
let counter = 0;

/**
 * Trailing slashes go, because the paths below are appended with a slash of their own.
 */
const server = () => inject("devServer").replace(/\/+$/, "");
/**
 * The two address forms reach the same device store: a file put through fs/ can be fetched through
 * files/. The bridge hands out the files/ form as a directory's url, while the tests write and
 * stat through fs/.
 */
const filesUrl = (path: string) => `${server()}/__device/${device}/files/${path}`;
const fsUrl = (path: string, query = "") => `${server()}/__device/${device}/fs/${path}${query}`;

/**
 * Turns the bridge's pair of continuations into a promise. The file system arrives through a
 * callback, so a test has to await it before its first operation.
 */
function fileSystem(): Promise<PersistentFileSystem> {
  return new Promise((resolve, reject) => globalThis.phonebridge!.fileSystem(resolve, reject));
}

/**
 * Writes straight to the server, past the bridge, so no "fs" entry appears in the log. A refused
 * PUT does not reject, since fetch rejects only when no response comes; it shows up in the
 * assertions that need the file.
 */
function put(path: string, body: BodyInit): Promise<Response> {
  return fetch(fsUrl(path), { method: "PUT", body });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A mono 8 kHz 16-bit WAV of silence, `seconds` long. */
function silentWav(seconds: number): Uint8Array<ArrayBuffer> {
  const rate = 8000;
  // For 0.4 seconds this gives 3200 samples, so 6400 bytes of sound after the 44-byte header.
  // Those bytes are left at zero, which is silence in signed 16-bit samples.
  const samples = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, which fits only the ASCII chunk names used here.
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 6444 bytes in all give 6436, which is 36 +
  // 6400. The last argument of the setters selects little-endian order, which WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  // The format chunk is 16 bytes long and names uncompressed PCM with one channel. The rates after
  // it must agree: 8000 samples of 2 bytes make 16000 bytes a second.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  return bytes;
}

// Each test gets a fresh installation on a device folder of its own, so neither files nor log
// entries carry over from the test before.
beforeEach(() => {
  counter += 1;
  device = `sim-${Date.now().toString(36)}-${counter}`;
  sim = installSimBridge({ server: server(), device });
});

afterEach(async () => {
  // Awaited, so the server has emptied the device before the bridges are taken out of the window.
  await sim.wipe();
  sim.uninstall();
});

describe("device events", () => {
  it("fires device-ready once, later, and runs a late handler on its own", async () => {
    const seen: string[] = [];
    // Registered in time, because device-ready waits on a timer that cannot run before this
    // synchronous code has finished.
    globalThis.phonebridge!.on("deviceready", () => seen.push("early"));
    expect(seen).toEqual([]);
    await expect.poll(() => seen).toEqual(["early"]);
    globalThis.phonebridge!.on("deviceready", () => seen.push("late"));
    // A handler added after the event is also called from a timer, not inside on(), so the list is
    // still unchanged here.
    expect(seen).toEqual(["early"]);
    await expect.poll(() => seen).toEqual(["early", "late"]);
    // Longer than the 20 ms device-ready delay, so a second firing would have shown up by now.
    await wait(60);
    expect(seen).toEqual(["early", "late"]);
  });

  it("sends the keys and life-cycle events to their handlers and logs them", () => {
    const seen: string[] = [];
    for (const name of ["backbutton", "menubutton", "pause", "resume"] as const) {
      globalThis.phonebridge!.on(name, (e) => seen.push(`${name}:${e?.type}`));
    }
    // Keys and life-cycle events run their handlers before the call returns, so the result can be
    // compared at once without polling.
    sim.backbutton();
    sim.menubutton();
    sim.pause();
    sim.resume();
    expect(seen).toEqual(["backbutton:backbutton", "menubutton:menubutton", "pause:pause", "resume:resume"]);
    // Device-ready is left out because it comes on its own timer, whatever this test does.
    const events = sim.log.filter((e) => e.kind === "event" && e.name !== "deviceready").map((e) => e.name);
    expect(events).toEqual(["backbutton", "menubutton", "pause", "resume"]);
  });

  it("switches the connection type", () => {
    expect(globalThis.phonebridge!.connectionType()).toBe("wifi");
    expect(sim.network("none")).toBe("none");
    expect(globalThis.phonebridge!.connectionType()).toBe("none");
    sim.network("wifi");
    expect(globalThis.phonebridge!.connectionType()).toBe("wifi");
    // Only a real change is logged, and reading the type adds nothing, so two entries are
    // expected: the starting "wifi" has none.
    expect(sim.log.filter((e) => e.kind === "network").map((e) => e.name)).toEqual(["none", "wifi"]);
  });
});

describe("the log", () => {
  it("keeps the newest entries and still hands every one to its listeners", () => {
    let heard = 0;
    const stop = sim.onlog(() => heard++);
    const before = sim.log.length;
    // Enough switches to overflow the log by themselves, whatever it held before.
    const switches = SIM_LOG_KEEP + 8;
    // Starts with "none" because the connection starts as "wifi" and a switch to the current type
    // is not logged. Alternating from there makes each call a real change and thus one entry.
    const to = (i: number) => (i % 2 === 0 ? "none" : "wifi");
    for (let i = 0; i < switches; i++) sim.network(to(i));
    stop();
    expect(heard).toBeGreaterThanOrEqual(switches);
    // Shows that more entries were made than the log keeps; without this the length check below
    // would prove nothing about dropping.
    expect(before + heard).toBeGreaterThan(SIM_LOG_KEEP);
    expect(sim.log).toHaveLength(SIM_LOG_KEEP);
    // the last switch is the newest entry of its kind, the first ones are gone
    const network = sim.log.filter((e) => e.kind === "network");
    expect(network.at(-1)?.name).toBe(to(switches - 1));
    expect(network.length).toBeLessThan(switches);
  });
});

describe("user agent", () => {
  it.each([
    ["android", /Android 13/, /iPhone|iPad/],
    ["iphone", /iPhone/, /Android|iPad/],
    ["ipad", /iPad/, /Android|iPhone/],
    ["design", /X11/, /Android|iPhone|iPad/],
  ] as const)("preset %s reports a user agent of that device", (preset, has, hasNot) => {
    sim.uninstall();
    // The set-up has already installed the default preset, so the simulator is replaced on the
    // same device. Storing it in the shared variable lets the clean-up remove this one.
    sim = installSimBridge({ server: server(), device, preset });
    expect(navigator.userAgent).toMatch(has);
    expect(navigator.userAgent).not.toMatch(hasNot);
  });
});

describe("file system", () => {
  it("writes, reads, confirms directories and removes them through the server", async () => {
    const fs = await fileSystem();
    const dir = await new Promise((ok, fail) => fs.getDirectory("kelapp1/med", true, ok, fail));
    expect(dir).toEqual({ url: filesUrl("kelapp1/med"), path: "file:///kelapp1/med" });
    // Each of these letters takes two bytes in UTF-8, so the text comes back intact only if
    // writing and reading agree on the encoding.
    await new Promise<void>((ok, fail) => fs.writeText("kelapp1/a.txt", "αβγ", ok, fail));
    const text = await new Promise((ok, fail) => fs.readText("kelapp1/a.txt", ok, fail));
    expect(text).toBe("αβγ");
    await new Promise<void>((ok, fail) => fs.removeRecursively("kelapp1", ok, fail));
    // The continuations are swapped on purpose: the expected failure resolves the promise with its
    // error, and an unexpected success rejects it and fails the test. Other tests here use the
    // same pattern.
    const gone = await new Promise<BridgeError>((ok, fail) => fs.readText("kelapp1/a.txt", fail, ok));
    expect(gone.code).toBe("not-found");
    // With create set to false, asking for a directory that was just removed must report it
    // missing instead of making it again.
    const missingDir = await new Promise<BridgeError>((ok, fail) =>
      fs.getDirectory("kelapp1", false, fail, ok),
    );
    expect(missingDir.code).toBe("not-found");
  });

  it("hands a refused path to the failure continuation", async () => {
    const fs = await fileSystem();
    // The path climbs one level above the device root: "a" is undone by the first "..", and the
    // second leaves the root.
    const err = await new Promise<BridgeError>((ok, fail) =>
      fs.writeText("a/../../b", "x", () => fail(), ok),
    );
    expect(err.code).not.toBe("");
    // The refused write must not land at the root under the remaining name either, as it would if
    // the extra ".." were simply dropped.
    expect((await fetch(fsUrl("b", "?stat"))).status).toBe(404);
  });

  it("wipe removes the whole device", async () => {
    await put("kelapp1/version", "34");
    // The clean-up wipes the same device once more, so wiping an already empty device has to
    // succeed too.
    await sim.wipe();
    expect((await fetch(fsUrl("kelapp1/version", "?stat"))).status).toBe(404);
  });
});

describe("downloader", () => {
  it("fetches the URL and stores the bytes at the target path", async () => {
    // The values from 250 up cannot occur in UTF-8, so a copy that passed through text on the way
    // would come out changed.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
    await put("source/pic.png", bytes);
    // The target is given as a file address and the copy is read back at the matching path in the
    // device. Success is reported after the bytes are stored, so the fetch below needs no polling.
    await new Promise<void>((ok, fail) =>
      globalThis.phonebridge!.download(filesUrl("source/pic.png"), "file:///kelapp1/med/pic.png", ok, fail),
    );
    const copy = new Uint8Array(await (await fetch(fsUrl("kelapp1/med/pic.png"))).arrayBuffer());
    expect([...copy]).toEqual([...bytes]);
    expect(sim.log.some((e) => e.kind === "download" && e.name === "done")).toBe(true);
  });

  it("fails on a missing source and writes nothing", async () => {
    // Here the target is a plain absolute path, the other form the downloader takes. The error
    // code is built from the response status, so a missing source gives "http-404".
    const err = await new Promise<BridgeError>((ok, fail) =>
      globalThis.phonebridge!.download(filesUrl("nothing.png"), "/kelapp1/med/nothing.png", () => fail(), ok),
    );
    expect(err.code).toBe("http-404");
    expect((await fetch(fsUrl("kelapp1/med/nothing.png", "?stat"))).status).toBe(404);
  });
});

describe("dialogs", () => {
  it("shows a confirmation as a modal box and answers with the 1-based button", async () => {
    const answers: number[] = [];
    // The title comes third, after the callback, and the labels are one comma-separated string
    // that becomes the two buttons.
    globalThis.phonebridge!.confirm(
      "按“确定”退出程序!",
      (i) => answers.push(i),
      "确定要退出程序吗?",
      "确定,取消",
    );
    expect(sim.dialogs).toHaveLength(1);
    expect(sim.dialogs[0]).toMatchObject({
      kind: "confirm",
      title: "确定要退出程序吗?",
      buttons: ["确定", "取消"],
    });
    const box = sim.dialogs.length && document.querySelector("[data-sim-native]")!.shadowRoot!;
    const buttons = [...(box as ShadowRoot).querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["确定", "取消"]);
    buttons[1]!.click();
    // The answer is delivered on a timer, so right after the click the callback has not run yet.
    expect(answers).toEqual([]);
    await expect.poll(() => answers).toEqual([2]);
    expect(sim.dialogs).toHaveLength(0);
  });

  it("answers 0 when dismissed, also by the back key, which then does not reach the app", async () => {
    const answers: number[] = [];
    let backs = 0;
    globalThis.phonebridge!.on("backbutton", () => backs++);
    globalThis.phonebridge!.confirm("m", (i) => answers.push(i), "t", "a,b");
    // An open dialog takes the back key: it is answered with 0 and the event is not fired. The
    // second dialog is dismissed through sim.answer instead, which gives the same 0.
    sim.backbutton();
    globalThis.phonebridge!.confirm("m", (i) => answers.push(i), "t", "a,b");
    sim.answer(0);
    await expect.poll(() => answers).toEqual([0, 0]);
    expect(backs).toBe(0);
    // With no dialog left, the same key reaches the app's handler.
    sim.backbutton();
    expect(backs).toBe(1);
  });

  it("closes an alert with its one button", async () => {
    let closed = 0;
    globalThis.phonebridge!.alert("新消息", () => closed++, "收到新的通知", "前往查看");
    expect(sim.dialogs[0]).toMatchObject({ kind: "alert", message: "新消息", buttons: ["前往查看"] });
    expect(sim.dialogs[0]!.answer(1)).toBe(true);
    // The dialog leaves the open list as soon as it is answered, so there is nothing here to
    // answer twice; the callback itself follows later.
    expect(sim.dialogs[0]?.answer(1)).toBeUndefined();
    await expect.poll(() => closed).toBe(1);
  });
});

describe("the runtime's diagnostics", () => {
  it("logs each with its kind and details; only errors also go to the console, with their stack", () => {
    // The mocks keep the expected errors out of the test output while still recording the calls.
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
      // A kind the log does not know is filed as "error", so it also reaches the console. That
      // makes two console errors with the one above.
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
      // The text is the message, then the remaining details as "name value" pairs, then the stack
      // on its own lines. The page "index" therefore becomes "page index" after the dash.
      expect(errors).toHaveBeenCalledWith(
        "[varn] page-hook",
        "Error: boom — page index\nError: boom\n    at addtrans",
      );
      expect(errors).toHaveBeenCalledTimes(2);
      expect(debug).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would run with a silent console.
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
    // Three routes to a dialled number follow: assigning the location, clicking a link and calling
    // the bridge. The first two are polled, which also settles their order before the direct call
    // adds its entry.
    location.href = "tel:010 8888-1234";
    await expect
      .poll(() => sim.log.filter((e) => e.kind === "dial").map((e) => e.args[0]))
      .toEqual(["010 8888-1234"]);
    const link = document.createElement("a");
    link.href = "tel:95555";
    document.body.append(link);
    link.click();
    link.remove();
    await expect.poll(() => sim.log.filter((e) => e.kind === "dial").length).toBe(2);
    globalThis.phonebridge!.dial("10086");
    expect(sim.log.filter((e) => e.kind === "dial").map((e) => e.args[0])).toEqual([
      "010 8888-1234",
      "95555",
      "10086",
    ]);
    expect(location.href).toBe(before);
  });

  it('leaves the app behind an "app exited" cover', () => {
    // Starts at -1 because 0 is a real answer, the one a dismissed dialog gives. Leaving the app
    // closes the dialog without answering it.
    let confirmed = -1;
    globalThis.phonebridge!.confirm("m", (i) => (confirmed = i), "t", "a,b");
    globalThis.phonebridge!.exitApp();
    expect(sim.exited).toBe(true);
    expect(sim.dialogs).toHaveLength(0);
    const shadow = document.querySelector("[data-sim-native]")!.shadowRoot!;
    expect(shadow.querySelector(".cover")?.textContent).toContain("app exited");
    expect(sim.log.filter((e) => e.kind === "exit")).toHaveLength(1);
    expect(confirmed).toBe(-1);
    // the app's process is gone: its key handlers are not run any more
    const seen: string[] = [];
    // Handlers can still be registered after the exit, but each key press now ends in an "ignored"
    // entry whose first argument is the event's name.
    globalThis.phonebridge!.on("backbutton", () => seen.push("back"));
    globalThis.phonebridge!.on("menubutton", () => seen.push("menu"));
    sim.backbutton();
    sim.menubutton();
    expect(seen).toEqual([]);
    expect(sim.log.filter((e) => e.name === "ignored").map((e) => e.args[0])).toEqual([
      "backbutton",
      "menubutton",
    ]);
  });

  it("posts every log entry to the framing window, to its own origin", async () => {
    const got: unknown[] = [];
    const listen = (e: MessageEvent) => {
      // Other entries, such as device-ready, are posted as well, so only the beep is collected.
      if (e.data?.type === "sim-log" && e.data.entry.kind === "beep") got.push(e.data);
    };
    window.parent.addEventListener("message", listen);
    try {
      globalThis.phonebridge!.beep(3);
      await expect.poll(() => got).toHaveLength(1);
      expect(got[0]).toMatchObject({ device, entry: { kind: "beep", name: "beep", args: [3] } });
    } finally {
      // The listener sits on the parent window, which uninstalling the simulator does not touch,
      // so it has to be removed here.
      window.parent.removeEventListener("message", listen);
    }
  });
});

describe("media", () => {
  it("reports ready once and again at the end of playback, with position and duration", async () => {
    await put("kelapp1/s.wav", silentWav(0.4));
    const reports: string[] = [];
    const player = globalThis.phonebridge!.createMedia(
      filesUrl("kelapp1/s.wav"),
      () => reports.push("ok"),
      (e) => reports.push(`fail:${e.code}`),
    );
    // This first report means the sound has loaded; nothing has been played yet.
    await expect.poll(() => reports).toEqual(["ok"]);
    expect(player.getDuration()).toBeCloseTo(0.4, 1);
    const start = await new Promise<number>((ok, fail) => player.getCurrentPosition(ok, fail));
    expect(start).toBe(0);
    player.seekTo(100);
    // a click first: the browser starts sound only after the user has touched the page
    await userEvent.click(document.body);
    player.play();
    // The sound plays in real time, so the second report gets a longer limit than the default
    // poll.
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ok", "ok"]);
    const end = await new Promise<number>((ok, fail) => player.getCurrentPosition(ok, fail));
    expect(end).toBeCloseTo(0.4, 1);
    player.release();
    // A released player answers a position request with an error instead of a stale number.
    const after = await new Promise<BridgeError>((ok, fail) => player.getCurrentPosition(() => fail(), ok));
    expect(after.code).toBe("released");
  });

  it("reports an error for a sound that cannot be loaded, and -1 while unknown", async () => {
    const reports: string[] = [];
    const player = globalThis.phonebridge!.createMedia(
      filesUrl("kelapp1/missing.mp3"),
      () => reports.push("ok"),
      () => reports.push("fail"),
    );
    // Read straight after creation, before the load has failed, when the duration cannot be known.
    expect(player.getDuration()).toBe(-1);
    await expect.poll(() => reports).toEqual(["fail"]);
    player.release();
  });
});

describe("native bridge", () => {
  // Looked up on each call, not kept, because uninstalling disposes of the layer and the next test
  // gets a new one.
  const shadow = () => document.querySelector("[data-sim-native]")!.shadowRoot!;

  it("lays browser views over the page as iframes and hides, shows and removes them", async () => {
    const varn = globalThis.varn!;
    varn.openview({
      url: `${server()}/__device/${device}/files/x.html`,
      x: 10,
      y: 40,
      width: 300,
      height: 200,
      uuid: "index0123456789ab",
    });
    expect(sim.views).toHaveLength(1);
    const frame = shadow().querySelector("iframe")!;
    const rect = frame.getBoundingClientRect();
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual([10, 40, 300, 200]);
    varn.hideview({ uuid: "index0123456789ab" });
    // A hidden view takes up no room, but it stays in sim.views and keeps its iframe.
    expect(frame.getBoundingClientRect().width).toBe(0);
    expect(sim.views[0]!.visible).toBe(false);
    // Opening a known uuid again reuses its view: the count stays at one, and the same iframe
    // element is shown at the new size.
    varn.openview({
      url: `${server()}/__device/${device}/files/x.html`,
      x: 0,
      y: 0,
      width: 100,
      height: 50,
      uuid: "index0123456789ab",
    });
    expect(sim.views).toHaveLength(1);
    expect(frame.getBoundingClientRect().width).toBe(100);
    varn.hideview({ uuid: "index0123456789ab" });
    varn.showview({ uuid: "index0123456789ab" });
    expect(sim.views[0]!.visible).toBe(true);
    varn.removeview({ uuid: "index0123456789ab" });
    expect(sim.views).toHaveLength(0);
    expect(shadow().querySelector("iframe")).toBeNull();
    const calls = sim.log.filter((e) => e.kind === "varn").map((e) => e.name);
    expect(calls).toEqual(["openview", "hideview", "openview", "hideview", "showview", "removeview"]);
  });

  it("steps a view back and forward through its history", async () => {
    // blob pages share the test page's origin, as package pages share the shell's
    const page = (text: string) =>
      URL.createObjectURL(new Blob([`<p id=p>${text}</p>`], { type: "text/html" }));
    const varn = globalThis.varn!;
    varn.openview({ url: page("one"), x: 0, y: 0, width: 200, height: 100, uuid: "pg1" });
    const frame = sim.views[0]!.element;
    // Gives undefined until the frame has a document with the paragraph, which is why it is
    // polled.
    const shown = () => frame.contentDocument?.getElementById("p")?.textContent;
    await expect.poll(shown).toBe("one");
    const outer = location.href;
    const ends = () => sim.log.filter((e) => e.name === "view-history-end").length;
    // at the view's first page the step stays inside the view: the tab's history is not walked
    varn.backview({ uuid: "pg1" });
    expect(ends()).toBe(1);
    // Navigating the frame gives the view a second history entry, so there is now something to
    // step back to.
    frame.contentWindow!.location.href = page("two");
    await expect.poll(shown).toBe("two");
    varn.forwordview({ uuid: "pg1" });
    expect(ends()).toBe(2);
    varn.backview({ uuid: "pg1" });
    await expect.poll(shown).toBe("one");
    varn.forwordview({ uuid: "pg1" });
    await expect.poll(shown).toBe("two");
    expect(location.href).toBe(outer);
    // The steps that did move left no further end entries; the two counted are the back step on
    // the first page and the forward step on the last.
    expect(ends()).toBe(2);
  });

  it("copies a package file to a local path with cpassets", async () => {
    await put("pkg/movie.mp4", "not really a movie");
    globalThis.varn!.cpassets({ url: filesUrl("pkg/movie.mp4"), local: "file:///kelapp1/pkg/movie.mp4" });
    // The call takes no continuations here, so the log entry is the sign that the copy is
    // finished.
    await expect.poll(() => sim.log.some((e) => e.name === "cpassets-done")).toBe(true);
    expect(await (await fetch(fsUrl("kelapp1/pkg/movie.mp4"))).text()).toBe("not really a movie");
  });

  it("opens a video player for action video that can be closed", async () => {
    const reports: string[] = [];
    globalThis.varn!.startActivity(
      { action: "video", url: "file:///kelapp1/pkg/movie.mp4" },
      () => reports.push("ok"),
      () => reports.push("fail"),
    );
    expect(sim.video?.element.src).toBe(filesUrl("kelapp1/pkg/movie.mp4"));
    expect(shadow().querySelector("video")).not.toBeNull();
    // Nothing was put at this path on the fresh device, so "ok" tells that the player was opened,
    // not that the video played.
    await expect.poll(() => reports).toEqual(["ok"]);
    sim.video!.close();
    expect(sim.video).toBeNull();
    expect(shadow().querySelector("video")).toBeNull();
  });

  it("plays a video from the file path cpassets copied it to, and closes it on the back key", () => {
    const keys: string[] = [];
    globalThis.phonebridge!.on("backbutton", () => keys.push("back"));
    // on Android the runtime hands the player the copy's path in the page store
    globalThis.varn!.startActivity(
      { action: "video", url: "/kelapp1/med/movie.mp4" },
      () => {},
      () => {},
    );
    expect(sim.video?.element.src).toBe(filesUrl("kelapp1/med/movie.mp4"));
    // The open player takes the first back key and closes; only the second press reaches the app.
    sim.backbutton();
    expect(sim.video).toBeNull();
    expect(keys).toEqual([]);
    sim.backbutton();
    expect(keys).toEqual(["back"]);
  });

  it("logs sms, share and clear", () => {
    const varn = globalThis.varn!;
    varn.sms({ tel: "10086", msg: "hi" });
    varn.share({ type: "sina", content: "看看" });
    // The log keeps the event's type, "pause", in a plain object rather than the event itself.
    varn.clear(new Event("pause"));
    const calls = sim.log.filter((e) => e.kind === "varn").map((e) => [e.name, e.args]);
    expect(calls).toEqual([
      ["sms", [{ tel: "10086", msg: "hi" }]],
      ["share", [{ type: "sina", content: "看看" }]],
      ["clear", [{ event: "pause" }]],
    ]);
  });
});
