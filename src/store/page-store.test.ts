// The page store over the simulator's phone bridge and the development server's device folders.

import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { installSimBridge, type Simulator } from "../../sim/bridge-core";
import type { BridgeError } from "../bridge/phone";
import { getextrooturl, getPhyPage, isSafeEntryName, setPhyPage } from "./page-store";

const APP_ID = "4711";
/**
 * Written out rather than taken from storeDirectory(), so a changed prefix would fail these tests.
 * Here it comes to "kelapp4711".
 */
const STORE = `kelapp${APP_ID}`;

let sim: Simulator;
let device: string;
/**
 * Not reset between tests: two that start in the same millisecond still get different device
 * names.
 */
let counter = 0;

function server(): string {
  return inject("devServer").replace(/\/+$/, "");
}

function fsUrl(path: string, query = ""): string {
  return `${server()}/__device/${device}/fs/${path}${query}`;
}

/**
 * Asks the server directly, past both the store and the bridge, so a check doesn't lean on the
 * code it is checking. Only a 404 counts as absent.
 */
async function stat(path: string): Promise<{ type: string; size: number } | null> {
  const res = await fetch(fsUrl(path, "?stat"));
  return res.status === 404 ? null : ((await res.json()) as { type: string; size: number });
}

/** Runs a store operation; resolves with what its continuation got and whether it came late. */
function outcome<T>(start: (ok: (v: T) => void, fail: (e: BridgeError) => void) => void) {
  // A promise keeps its first resolve, so a second continuation call would go unnoticed here. If
  // neither continuation runs, the test ends by timing out.
  return new Promise<{ ok: boolean; value: T | BridgeError; late: boolean }>((resolve) => {
    // Read when a continuation runs, not when it is passed in: one called inside `start` reports
    // late false, one called after `start` has returned reports late true.
    let returned = false;
    start(
      (value) => resolve({ ok: true, value, late: returned }),
      (value) => resolve({ ok: false, value, late: returned }),
    );
    returned = true;
  });
}

const read = (name: string) => outcome<string>((ok, fail) => getPhyPage(name, ok, fail));
const write = (name: string, text: string) =>
  outcome<undefined>((ok, fail) => setPhyPage(name, text, () => ok(undefined), fail));
/**
 * Packs the two arguments of the success continuation into a pair, because `outcome` carries a
 * single value.
 */
const root = () =>
  outcome<[string, string]>((ok, fail) => getextrooturl((url, path) => ok([url, path]), fail));

beforeEach(() => {
  counter += 1;
  device = `store-${Date.now().toString(36)}-${counter}`;
  // storeDirectory() asks config for this on each call, so it must be set before a test's first
  // store operation.
  (globalThis as { varn_appid?: string }).varn_appid = APP_ID;
  sim = installSimBridge({ server: server(), device });
});

afterEach(async () => {
  await sim.wipe();
  sim.uninstall();
});

describe("getPhyPage", () => {
  it("fails on an entry never written, later than the call, and creates nothing", async () => {
    const r = await read("index");
    expect(r).toMatchObject({ ok: false, late: true, value: { code: "not-found" } });
    expect(await stat(`${STORE}/index`)).toBeNull();
    // A failed read must not leave even an empty store directory behind.
    expect(await stat(STORE)).toBeNull();
  });

  it("reads back a written text whole, UTF-8 included", async () => {
    const text = "<div vw='50'>欢迎回来 ✓</div>\n".repeat(200);
    expect(await write("index", text)).toMatchObject({ ok: true, late: true });
    expect(await read("index")).toMatchObject({ ok: true, late: true, value: text });
    // The size is in bytes, not characters: one line of the text has 26 UTF-16 units but takes 36
    // bytes, so 200 lines give 7200 bytes against a string length of 5200.
    expect((await stat(`${STORE}/index`))?.size).toBe(new TextEncoder().encode(text).length);
  });

  it("reads nothing from a wiped device", async () => {
    await write("version", "34");
    await sim.wipe();
    expect(await read("version")).toMatchObject({ ok: false, value: { code: "not-found" } });
  });
});

describe("setPhyPage", () => {
  it('replaces a long message by "0" exactly', async () => {
    await write("pushmsg", `标题@TITLE@${"<p>long body</p>".repeat(500)}`);
    await write("pushmsg", "0");
    expect((await read("pushmsg")).value).toBe("0");
    // One byte proves the old message was cut off. Overwriting in place without truncating would
    // leave its tail after the "0".
    expect((await stat(`${STORE}/pushmsg`))?.size).toBe(1);
  });

  it("creates a new page id's file beside the others, and replaces it on a second write", async () => {
    await write("index", "first page");
    await write("0123456789ab", "new page");
    expect(await stat(`${STORE}/0123456789ab`)).toMatchObject({ type: "file" });
    expect((await read("index")).value).toBe("first page");
    await write("0123456789ab", "again");
    expect((await read("0123456789ab")).value).toBe("again");
  });

  it("writes entries under med/ into the store's picture folder", async () => {
    // No getextrooturl call came before, so the write itself has to bring the missing folders into
    // being.
    await write("med/a.png", "not really a picture");
    expect(await stat(`${STORE}/med/a.png`)).toMatchObject({ type: "file" });
  });

  it("without continuations still writes", async () => {
    setPhyPage("version", "34");
    // With no continuation to wait for, the file is polled until its two bytes arrive.
    await expect.poll(async () => (await stat(`${STORE}/version`))?.size).toBe(2);
  });
});

describe("getextrooturl", () => {
  it("gives the same loadable URL and path twice and leaves entries alone", async () => {
    const first = await root();
    expect(first).toMatchObject({ ok: true, late: true });
    const [url, path] = first.value as [string, string];
    // The closing slash is part of the contract: callers append an entry name directly, as the
    // fetch of `${url}index` does below.
    expect(url).toBe(`${server()}/__device/${device}/files/${STORE}/`);
    expect(path).toBe(`file:///${STORE}/`);
    expect(await stat(`${STORE}/med`)).toMatchObject({ type: "directory" });

    await write("index", "kept");
    const second = await root();
    expect(second.value).toEqual(first.value);
    expect((await read("index")).value).toBe("kept");
    expect(await (await fetch(`${url}index`)).text()).toBe("kept");
  });
});

describe("hostile entry names", () => {
  const names = [
    "",
    "/abs",
    "../escape",
    "a/../../escape",
    "med/..",
    ".",
    "a\\b",
    "a//b",
    "trail/",
    "a\u0000b",
    "a\nb",
    "\u007f",
  ];

  it.each(names)("%j is refused for reading and writing and touches nothing", async (name) => {
    // Counts requests for the file system. A bad name has to be turned down before the bridge is
    // asked for one, so the count must stay 0.
    let fileSystemUsed = 0;
    const bridge = globalThis.phonebridge!;
    const original = bridge.fileSystem;
    bridge.fileSystem = (ok, fail) => {
      fileSystemUsed += 1;
      original(ok, fail);
    };
    try {
      // The refusal is decided during the call, yet late is true, because settleLater puts off a
      // continuation that fires before the call has returned.
      expect(await write(name, "x")).toMatchObject({ ok: false, late: true, value: { code: "refused" } });
      expect(await read(name)).toMatchObject({ ok: false, late: true, value: { code: "refused" } });
    } finally {
      // Put back even when an expectation fails, so the clean-up after the test meets the bridge
      // as it was installed.
      bridge.fileSystem = original;
    }
    expect(fileSystemUsed).toBe(0);
    // "../escape", taken from the store directory, would land here at the device's root.
    expect(await stat("escape")).toBeNull();
    expect(await stat(STORE)).toBeNull();
  });

  it("accepts ordinary names", () => {
    // "a..b" passes because only a whole segment of ".." is refused, not two dots within a name.
    for (const name of ["index", "referlist.js", "med/pic 1.png", "0123456789ab", "a..b"]) {
      expect(isSafeEntryName(name)).toBe(true);
    }
  });
});
