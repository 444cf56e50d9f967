// Start-up on a simulated device served by the development server: the install as it lands on
// disk, the boot from the store, the three roads of the version check, the device-family flags,
// the back key, the local storage entry points, and every start-up failure with the launch
// after it.

import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogEntry } from "../sim/sim-log";
import { createKit, firstPageShown, type Kit, simLog, uniqueDevice } from "./helpers";

/**
 * The tests install the repository's own package directory, so the version "34" and the file names
 * expected below are tied to its contents and change with them.
 */
const PACKAGE_DIR = join(import.meta.dirname, "..", "package");
const STORE = "kelapp1001";
/**
 * Order in which an install writes its entries. `version` comes last, so an install cut off
 * earlier leaves a fresh device without one, and the `null` case below shows that such a device
 * installs again.
 */
const INSTALL_ORDER = ["referlist.js", "oldlist.js", "add.js", "pushtime", "pushmsg", "version"];

/**
 * Not a constant, because one test swaps in a kit with a broken package for a while. The helpers
 * below read this variable at each call and so follow the swap.
 */
let kit: Kit;

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR });
});

afterAll(async () => {
  await kit?.close();
});

type Preset = "android" | "iphone" | "ipad" | "design";

/**
 * The caller owns the context and closes it. `requests` keeps growing while the page is open, so
 * read it only after waiting for the state under test.
 */
interface Launch {
  page: Page;
  context: BrowserContext;
  /** every URL the shell requested, in order */
  requests: string[];
}

interface LaunchOptions {
  preset?: Preset;
  /** runs on the context before the shell loads: routes, init scripts */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens the shell on `device`, as a launch of the app; an earlier launch is closed first. */
async function launch(device: string, options: LaunchOptions = {}): Promise<Launch> {
  const requests: string[] = [];
  // Each launch gets a new browser context, so local storage, cache and routes do not carry over.
  // What links two launches of one device is its directory on the server's side.
  const context = await kit.browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  // Routes and init scripts, like the request listener after them, must be in place before the
  // page navigates; otherwise the shell's first requests would escape them.
  await options.prepare?.(context);
  context.on("request", (req) => requests.push(req.url()));
  const page = await context.newPage();
  await page.goto(`${kit.server.url}?device=${device}&preset=${options.preset ?? "android"}`);
  return { page, context, requests };
}

async function alerts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis.sim?.dialogs ?? []).filter((d) => d.kind === "alert").map((d) => d.message),
  );
}

/**
 * Paths of the store writes in the order the simulator logged them, for example
 * "kelapp1001/version". Files placed with putFile do not show up here, since they never pass
 * through the shell.
 */
async function writes(page: Page): Promise<string[]> {
  const log: LogEntry[] = await page.evaluate(() => [...(globalThis.sim?.log ?? [])]);
  return log.filter((e) => e.kind === "fs" && e.name === "writeText").map((e) => String(e.args[0]));
}

/**
 * Writes straight into the device's directory on disk, creating missing folders and replacing an
 * existing file. The path uses "/" and is split so that `join` applies the platform's separator.
 */
function putFile(device: string, path: string, text: string): void {
  const file = join(kit.deviceDir(device), ...path.split("/"));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function removeFile(device: string, path: string): void {
  // `force` makes removing a file that is not there a silent success.
  rmSync(join(kit.deviceDir(device), ...path.split("/")), { force: true });
}

/** A device that installed and booted once. */
async function installedDevice(): Promise<string> {
  const device = uniqueDevice("startup");
  const first = await launch(device);
  await firstPageShown(first.page);
  // Closed before the id is handed out, so the caller's launch is the only page working on the
  // device.
  await first.context.close();
  return device;
}

describe("install and boot", () => {
  it("a fresh device installs in order, then fits and stores index from the package", async () => {
    const device = uniqueDevice("startup");
    const { page, context, requests } = await launch(device);
    await firstPageShown(page);
    // An exact match: besides the six install entries and then `index`, a first start may write
    // nothing else.
    expect(await writes(page)).toEqual([...INSTALL_ORDER, "index"].map((n) => `${STORE}/${n}`));
    expect(kit.listDeviceFiles(device, STORE)).toEqual(expect.arrayContaining([...INSTALL_ORDER, "index"]));
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
    expect(kit.readDeviceFile(device, `${STORE}/pushtime`)).toBe("0");
    expect(kit.readDeviceFile(device, `${STORE}/pushmsg`)).toBe("0");
    expect(kit.readDeviceFile(device, `${STORE}/referlist.js`)).toMatch(/^var tlo_filelist\b/);
    expect(kit.readDeviceFile(device, `${STORE}/oldlist.js`)).toMatch(/^var old_filelist\b/);
    expect(requests).toContain(`${kit.server.url}pag/index.html`);
    // A missing file becomes an empty string, so the checks below fail as plain mismatches.
    const stored = kit.readDeviceFile(device, `${STORE}/index`) ?? "";
    expect(stored).toContain('class="zbkj"');
    // fitted to 360 px, not the design's 320 px
    expect(stored).toMatch(/class="zbkj"[^>]*width: 360px/);
    await context.close();
  });

  it("a second launch boots from the store without fetching the page", async () => {
    const device = await installedDevice();
    const { page, context, requests } = await launch(device);
    await firstPageShown(page);
    expect(requests).not.toContain(`${kit.server.url}pag/index.html`);
    // An install asks for list.js, so its absence shows that the version check was passed without
    // one.
    expect(requests).not.toContain(`${kit.server.url}list.js`);
    // Booting from the store leaves it untouched: not even `index` is written again.
    expect(await writes(page)).toEqual([]);
    await context.close();
  });
});

describe("the version check", () => {
  /** An installed device whose stored "version" now reads `text`, with a file the install would remove. */
  async function deviceWithVersion(text: string | null): Promise<string> {
    const device = await installedDevice();
    // `null` stands for a device without its small record files: all three entries written at the
    // end of an install go, while the scripts and `index` stay.
    if (text === null)
      for (const name of ["version", "pushtime", "pushmsg"]) removeFile(device, `${STORE}/${name}`);
    else putFile(device, `${STORE}/version`, text);
    putFile(device, `${STORE}/marker`, "left by an earlier install");
    return device;
  }

  it.each([
    { stored: "33", installs: true },
    { stored: "v34", installs: true },
    { stored: "34", installs: false },
    { stored: "35", installs: false },
    { stored: null, installs: true },
  ])("a stored version of $stored installs: $installs", async ({ stored, installs }) => {
    const device = await deviceWithVersion(stored);
    const { page, context, requests } = await launch(device);
    await firstPageShown(page);
    // The manifest is requested exactly when an install runs: "33" is too low and "v34" does not
    // pass as 34, while "34" and the higher "35" are kept.
    expect(requests.includes(`${kit.server.url}list.js`)).toBe(installs);
    // Both sides are booleans. With `installs` true the marker must be gone, because an install
    // empties what was there; with false it must have survived.
    expect(kit.readDeviceFile(device, `${STORE}/marker`) === undefined).toBe(installs);
    if (installs) {
      // Cut to the first six writes, because storing `index` follows them.
      expect((await writes(page)).slice(0, INSTALL_ORDER.length)).toEqual(
        INSTALL_ORDER.map((n) => `${STORE}/${n}`),
      );
      expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
    } else {
      // A stored "35" stays "35": a newer version is not lowered to the package's 34.
      expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe(stored);
    }
    await context.close();
  });
});

/** Makes the shell's web view report `userAgent` (the simulator's bridge sets its preset's first). */
function withUserAgent(userAgent: string) {
  // Returns a function for `prepare`. The override is appended to bridge.js instead of being added
  // as an init script, because an init script runs before the bridge and the bridge's own
  // definition would then win.
  return async (context: BrowserContext) => {
    await context.route(`${kit.server.url}bridge.js`, async (route) => {
      const res = await route.fetch();
      // The leading semicolon ends whatever statement the bridge's text closes with, and
      // JSON.stringify turns the user agent into a quoted literal that is valid in the script.
      const override = `;Object.defineProperty(navigator, "userAgent", { configurable: true, get: () => ${JSON.stringify(userAgent)} });`;
      // Passing `response` keeps the real status and headers; only the body is replaced.
      await route.fulfill({ response: res, body: (await res.text()) + override });
    });
  };
}

describe("device-family flags", () => {
  it.each([
    {
      name: "Android 2.3",
      ua: "Mozilla/5.0 (Linux; U; Android 2.3.6; zh-cn; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1",
      flags: [true, true, false, false, false],
    },
    {
      name: "an iPad",
      ua: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      flags: [false, false, false, true, true],
    },
    {
      name: "an iPhone",
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      flags: [false, false, true, false, true],
    },
    {
      name: "a desktop",
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
      flags: [false, false, false, false, false],
    },
  ])("$name", async ({ ua, flags }) => {
    // The preset stays the default "android" in each case, so a result such as the iPad's can come
    // only from the overridden user agent.
    const { page, context } = await launch(uniqueDevice("flags"), { prepare: withUserAgent(ua) });
    await page.waitForFunction(() => (globalThis as Record<string, unknown>).basepath !== "");
    const read = await page.evaluate(() => {
      const g = globalThis as Record<string, unknown>;
      // Same order as `flags` in the table. The iPad's [false, false, false, true, true] means
      // isipad and isios are set while isiphone is not.
      return ["isandroid", "isoldandroid", "isiphone", "isipad", "isios"].map((name) => g[name]);
    });
    expect(read).toEqual(flags);
    await context.close();
  });
});

describe("the back key on a page without a back control", () => {
  it("Android: the exit dialog; 取消 stays, 确定 leaves the app", async () => {
    const { page, context } = await launch(uniqueDevice("back"));
    await firstPageShown(page);
    // Copies just the four fields compared below, so other properties of a dialog entry do not
    // matter to the match.
    const dialog = () =>
      page.evaluate(() =>
        globalThis.sim?.dialogs.map((d) => ({
          kind: d.kind,
          title: d.title,
          message: d.message,
          buttons: d.buttons,
        })),
      );
    await page.evaluate(() => globalThis.sim?.backbutton());
    expect(await dialog()).toEqual([
      {
        kind: "confirm",
        title: "确定要退出程序吗?",
        message: "按“确定”退出程序!",
        buttons: ["确定", "取消"],
      },
    ]);
    // Buttons are counted from 1 in the order shown: 2 is 取消 and 1 is 确定.
    await page.evaluate(() => globalThis.sim?.answer(2));
    // Staying in the app gives no event to wait for, so a short pause gives a wrong exit the time
    // to happen.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => globalThis.sim?.exited)).toBe(false);
    // The first dialog has been answered, so the key is pressed again to get a new one for the
    // other button.
    await page.evaluate(() => globalThis.sim?.backbutton());
    await page.evaluate(() => globalThis.sim?.answer(1));
    await page.waitForFunction(() => globalThis.sim?.exited === true);
    await context.close();
  });

  it("other phones: the toast 请点击主菜单键退出 and no dialog", async () => {
    const { page, context } = await launch(uniqueDevice("back"), { preset: "iphone" });
    await firstPageShown(page);
    await page.evaluate(() => globalThis.sim?.backbutton());
    await page.waitForFunction(() => document.querySelector(".toast")?.textContent === "请点击主菜单键退出");
    expect(await page.evaluate(() => globalThis.sim?.dialogs.length)).toBe(0);
    // The text alone would match a hidden element too, so visibility is checked separately.
    expect(await page.isVisible(".toast")).toBe(true);
    await context.close();
  });
});

describe("local storage entry points", () => {
  it("delwidwxid clears every key, also those not set through addwidwxid", async () => {
    const { page, context } = await launch(uniqueDevice("storage"));
    await firstPageShown(page);
    const keys = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, (a?: string, b?: string) => void>;
      localStorage.setItem("theme", "dark");
      g.addwidwxid!("w-17", "wx-9");
      // Three keys: "theme", set directly, plus the "wid" and "wxid" that addwidwxid stores. After
      // delwidwxid the count has to be 0, not 1.
      const before = [localStorage.getItem("wid"), localStorage.getItem("wxid"), localStorage.length];
      g.delwidwxid!();
      return { before, after: localStorage.length };
    });
    expect(keys).toEqual({ before: ["w-17", "wx-9", 3], after: 0 });
    await context.close();
  });
});

describe("start-up failures", () => {
  // Waits for an alert with exactly this text, then checks that no page was put into #phonecur, so
  // the start really stopped at the fault.
  async function failsWith(page: Page, message: string): Promise<void> {
    await page.waitForFunction(
      (m) => globalThis.sim?.dialogs.some((d) => d.kind === "alert" && d.message === m),
      message,
      {
        timeout: 15_000,
      },
    );
    expect(await page.evaluate(() => document.querySelector("#phonecur .zbkj"))).toBeNull();
  }

  /** After the failure, a launch without the fault installs afresh and boots. */
  async function recovers(device: string): Promise<void> {
    // Launched without `prepare`, so the faulty routes and scripts are gone, but on the same
    // device, so whatever the failed start left in the store is still there.
    const { page, context, requests } = await launch(device);
    await firstPageShown(page);
    // The manifest request tells a real install from a boot that happened to work with the
    // leftovers.
    expect(requests).toContain(`${kit.server.url}list.js`);
    expect((await writes(page)).slice(0, INSTALL_ORDER.length)).toEqual(
      INSTALL_ORDER.map((n) => `${STORE}/${n}`),
    );
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
    expect(await alerts(page)).toEqual([]);
    await context.close();
  }

  // Takes a status and gives back a route handler. The handler ignores the method, so reads of the
  // routed address fail as well as writes.
  const failWith = (status: number) => (route: import("playwright-core").Route) =>
    route.fulfill({ status, body: "" });

  it.each([
    {
      fault: "no file system",
      message: "程序存储空间不可用，请检查手机存储后重新启动程序",
      prepare: (context: BrowserContext) =>
        context.addInitScript(() => {
          // the phone reports no persistent file system
          let bridge: unknown;
          // The init script runs before the bridge, when there is no object to patch yet. An
          // accessor catches the moment the bridge assigns `phonebridge`, swaps its fileSystem for
          // one that fails, and hands the same object back on reads.
          Object.defineProperty(globalThis, "phonebridge", {
            configurable: true,
            get: () => bridge,
            set: (value: { fileSystem: unknown }) => {
              // The failure is reported from a timer, so the callback comes after the call has
              // returned, never from inside it.
              value.fileSystem = (_ok: unknown, fail: (e: unknown) => void) =>
                setTimeout(() => fail({ code: "no-fs", message: "no file system" }), 0);
              bridge = value;
            },
          });
        }),
    },
    {
      fault: "the manifest not fetched",
      message: "程序文件列表读取错误，请重新启动程序",
      prepare: (context: BrowserContext) => context.route(`${kit.server.url}list.js`, failWith(404)),
    },
    {
      fault: "the extension script not fetched",
      message: "程序扩展脚本读取错误，请重新启动程序",
      prepare: (context: BrowserContext) => context.route(`${kit.server.url}add.js`, failWith(404)),
    },
    {
      fault: "the write of referlist.js refused",
      message: "程序安装写入错误，请重新启动程序",
      prepare: (context: BrowserContext) => context.route(`**/fs/${STORE}/referlist.js`, failWith(500)),
    },
    {
      fault: "the write of pushtime refused",
      message: "程序安装写入错误，请重新启动程序",
      // Only the PUT is refused. Other requests for the entry go on to the server through
      // `fallback`, which pins the fault to the write.
      prepare: (context: BrowserContext) =>
        context.route(`**/fs/${STORE}/pushtime`, (route) =>
          route.request().method() === "PUT" ? failWith(500)(route) : route.fallback(),
        ),
    },
  ])("install: $fault", async ({ message, prepare }) => {
    const device = uniqueDevice("fault");
    const { page, context } = await launch(device, { prepare });
    await failsWith(page, message);
    await context.close();
    await recovers(device);
  });

  it.each([
    { fault: "pushtime unreadable", file: "pushtime", message: "程序推送记录读取错误，请重新启动程序" },
    {
      fault: "the stored extension script not loaded",
      file: "add.js",
      message: "程序扩展脚本加载错误，请重新启动程序",
    },
  ])("boot: $fault", async ({ file, message }) => {
    const device = await installedDevice();
    // Only this one file goes; `version` still reads "34" and would by itself let the shell boot
    // from the store. `recovers` thus also checks that a failed boot makes the next launch install
    // again.
    removeFile(device, `${STORE}/${file}`);
    const { page, context } = await launch(device);
    await failsWith(page, message);
    await context.close();
    await recovers(device);
  });

  it("a stored extension script that is not the packaged one never runs", async () => {
    const device = await installedDevice();
    // If this text ran, it would leave a global behind, which makes its execution visible from
    // outside.
    putFile(device, `${STORE}/add.js`, "globalThis.rewritten = true;\n");
    const { page, context } = await launch(device);
    // The first dialog of any kind marks the point where start-up has dealt with the script;
    // reading the global sooner could miss a late run.
    await page.waitForFunction(() => (globalThis.sim?.dialogs.length ?? 0) > 0);
    expect(await page.evaluate(() => (globalThis as { rewritten?: boolean }).rewritten)).toBeUndefined();
    const refused = (await simLog(page)).filter((e) => e.kind === "error" && e.name === "extension-script");
    expect(refused.length).toBe(1);
    await context.close();
  });

  it("an extension script that throws while it runs does not stop the boot", async () => {
    // the package's own extension script throws: only the packaged script runs at all
    const shared = kit;
    // A temporary copy, so that breaking add.js leaves the real package and the shared kit as they
    // are.
    const broken = mkdtempSync(join(tmpdir(), "startup-broken-"));
    cpSync(PACKAGE_DIR, broken, { recursive: true });
    writeFileSync(join(broken, "add.js"), 'throw new Error("broken extension");\n');
    kit = await createKit({ packageDir: broken });
    try {
      await brokenExtensionBoots();
    } finally {
      await kit.close();
      // Put back even when the checks fail, because afterAll closes whatever `kit` then holds and
      // the shared one is still open.
      kit = shared;
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

/**
 * Works on whatever `kit` holds at the call, so it makes sense only while the broken package is
 * swapped in.
 */
async function brokenExtensionBoots(): Promise<void> {
  {
    // This first launch already runs with the throwing script and must show its page, so the
    // install is covered as well as the later boot from the store.
    const device = await installedDevice();
    const { page, context } = await launch(device, {
      prepare: (c) =>
        c.addInitScript(() => {
          const seen: string[] = [];
          Object.assign(globalThis, { seenErrors: seen });
          // Registered by an init script, ahead of the page's own scripts, so an error thrown
          // early in the boot is caught too. The browser puts its own prefix before the thrown
          // text, hence the partial match below.
          addEventListener("error", (e) => seen.push(e.message));
        }),
    });
    await firstPageShown(page);
    // it reached the window's error handling, and the page came all the same
    expect(await page.evaluate(() => (globalThis as unknown as { seenErrors: string[] }).seenErrors)).toEqual(
      [expect.stringContaining("broken extension")],
    );
    expect(await alerts(page)).toEqual([]);
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
    // the simulator's log names the extension script, with the message and where it threw
    const reported = (await simLog(page)).filter((e) => e.kind === "error" && e.name === "extension-script");
    // Exactly one report is expected. The throw is the first line of the add.js written for this
    // test, so `line` is 1.
    expect(reported).toEqual([
      expect.objectContaining({
        args: [expect.objectContaining({ message: expect.stringContaining("broken extension"), line: 1 })],
      }),
    ]);
    await context.close();
  }
}
