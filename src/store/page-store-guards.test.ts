// The page store's own guards, over a phone whose file system misbehaves in one way at a time.

import { afterEach, describe, expect, it } from "vitest";
import { installMemoryPhone, type MemoryPhone } from "../../test/phone";
import type { PersistentFileSystem } from "../bridge/phone";
import { getPhyPage, setPhyPage } from "./page-store";

/**
 * Assigned by phoneReading, so a test has to call that before it uses the page store.
 */
let phone: MemoryPhone;
const appId = globalThis as { varn_appid?: string };
const savedId = appId.varn_appid;

/**
 * Waits past queued microtasks and past the zero timer with which the store puts off a
 * continuation that would otherwise run inside the call.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

/** The memory phone, with its file system's reads answered by `readText`; counts the file-system requests. */
function phoneReading(readText: PersistentFileSystem["readText"]) {
  phone = installMemoryPhone();
  const asked = { fileSystem: 0 };
  const own = phone.bridge.fileSystem;
  // The request is counted before it is passed on, and the other file-system operations stay those
  // of the memory phone.
  phone.bridge.fileSystem = (ok, fail) => {
    asked.fileSystem += 1;
    own((fs) => ok({ ...fs, readText }), fail);
  };
  return asked;
}

// The app id lives on globalThis, so it is put back; the phone may still be unset when a test
// failed early.
afterEach(() => {
  phone?.uninstall();
  appId.varn_appid = savedId;
});

describe("the page store over a misbehaving file system", () => {
  // Both answers arrive in one microtask. The first marks the call settled for both continuations,
  // so the second "b" and the late failure are dropped.
  it.each([
    [
      "answers twice",
      (ok: (t: string) => void) => {
        ok("a");
        ok("b");
      },
    ],
    [
      "answers and then fails",
      (ok: (t: string) => void, fail: () => void) => {
        ok("a");
        fail();
      },
    ],
  ])("runs one continuation once when the read %s", async (_what, answer) => {
    phoneReading((_path, ok, fail) =>
      queueMicrotask(() => answer(ok, () => fail({ code: "io", message: "" }))),
    );
    appId.varn_appid = "1";
    const heard: string[] = [];
    getPhyPage(
      "index",
      (text) => heard.push(`ok ${text}`),
      (e) => heard.push(`fail ${e.code}`),
    );
    await tick();
    expect(heard).toEqual(["ok a"]);
  });

  it('hands "" to the continuation when the read gives no text', async () => {
    phoneReading((_path, ok) => queueMicrotask(() => ok(undefined)));
    appId.varn_appid = "1";
    const heard: unknown[] = [];
    getPhyPage("index", (text) => heard.push(text));
    await tick();
    expect(heard).toEqual([""]);
  });

  it("refuses an app id that leads out of the store before the file system is asked", async () => {
    const asked = phoneReading((_path, ok) => queueMicrotask(() => ok("outside")));
    // The name "index" is fine by itself, but the joined path "kelappx/../../y/index" holds ".."
    // segments and is refused.
    appId.varn_appid = "x/../../y";
    const heard: string[] = [];
    getPhyPage(
      "index",
      (text) => heard.push(`ok ${text}`),
      (e) => heard.push(`fail ${e.code}`),
    );
    setPhyPage(
      "index",
      "t",
      () => heard.push("written"),
      (e) => heard.push(`write-fail ${e.code}`),
    );
    await tick();
    // Both refusals happen inside their calls and are put off by timers, so they are heard in the
    // order of the calls.
    expect(heard).toEqual(["fail refused", "write-fail refused"]);
    expect(asked.fileSystem).toBe(0);
    expect([...phone.files.keys()]).toEqual([]);
  });
});
