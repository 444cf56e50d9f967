// The Cordova build for the browser platform against a hostile update server and message server
// (another origin on this machine, what anyone on a plain http: path can play): a script listed
// as a picture, a page whose frame loads a stored "picture" as script, a rewritten extension
// script in the store, pictures, manifests and replies that inflate without end, and a browser
// view that tries to take the app. Nothing of the attacker's runs, add.js stays the packaged
// one, nothing over a limit is written, and the app stays usable.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhoneContext } from "./helpers";
import { type HostileServer, inflating, inflatingPicture, startHostileServer } from "./hostile-server";
import { buildBrowserApp, listStore, readStore, type StaticServer } from "./phone-kit";
import { STORE, TOAST_RECORDER, waitForToast } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const PACKAGE_DIR = join(ROOT, "package");
const BUILD_TIMEOUT = 300_000; // ms
const PACKAGED_ADD = readFileSync(join(PACKAGE_DIR, "add.js"), "utf8");
const MD5_NEW = "0123456789abcdef0123456789abcdef";

let browser: Browser;
let hostile: HostileServer;
let app: StaticServer;
let work: string;

beforeAll(async () => {
  hostile = await startHostileServer();
  work = mkdtempSync(join(tmpdir(), "varn-phone-hostile-"));
  const out = join(work, "app");
  ({ app } = await buildBrowserApp(PACKAGE_DIR, out, {
    updatepath: `${hostile.origin}/up/`,
    serpath: `${hostile.origin}/msg/`,
  }));
  browser = await launchBrowser();
}, BUILD_TIMEOUT);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await hostile?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A manifest of version 35 with a new index page and these pictures. */
function manifest(img: Record<string, string>, med: Record<string, string> = {}): string {
  return `var varn_filelist = ${JSON.stringify({
    varn: "1.0",
    version: 35,
    pag: { index: { url: `${hostile.origin}/up/pag/index.html`, md5: MD5_NEW } },
    img,
    med,
  })};`;
}

/** What an attacker's script would do: mark the app, and rewrite the stored extension script. */
const EVIL = `top.__pwned = (top.__pwned || 0) + 1;
try {
  top.requestFileSystem(1, 0, (fs) => fs.root.getFile("${STORE}/add.js", {}, (f) => f.createWriter((w) => w.write(new Blob(["top.__pwned = 99;"])))));
} catch (e) {}`;

const phoneContext = () => newPhoneContext(browser, "android");

interface Opened {
  page: Page;
  dialogs: string[];
}

async function open(context: BrowserContext): Promise<Opened> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    d.dismiss().catch(() => {});
  });
  await page.addInitScript(TOAST_RECORDER);
  await page.goto(app.url);
  await page.waitForFunction(
    () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
    null,
    { timeout: 20_000 },
  );
  // the boot's own quiet check against the same server ends first
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { couldupdate?: boolean }).couldupdate === false ||
      getComputedStyle(document.querySelector(".alltopfixd")!).display === "none",
    null,
    { timeout: 40_000 },
  );
  await page.waitForTimeout(300);
  return { page, dialogs };
}

/** Runs a user-mode update and waits for the toast it ends with. */
async function update(opened: Opened, ending: string): Promise<void> {
  await opened.page.evaluate(() => {
    (globalThis as unknown as { __toasts: string[] }).__toasts.length = 0;
    (globalThis as unknown as { toupdate(): void }).toupdate();
  });
  await waitForToast(opened.page, ending, 30_000);
}

const coverDown = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector(".alltopfixd")!).display === "none");
const pwned = (page: Page) => page.evaluate(() => (globalThis as { __pwned?: number }).__pwned);

describe("a hostile update server against the Cordova build", () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext();
  });

  afterAll(async () => {
    await context?.close();
  });

  it("a script listed as a picture is refused: nothing is fetched or stored", async () => {
    hostile.answer("/up/list.js", { type: "text/javascript", body: manifest({ "evil.js": "" }) });
    hostile.answer("/up/med/evil.js", { type: "text/javascript", body: EVIL });
    const opened = await open(context);
    await update(opened, "更新失败:请检查网络链接");
    expect(hostile.asked).not.toContain("/up/med/evil.js");
    expect(Object.keys(await listStore(opened.page, `${STORE}/med`))).toEqual([]);
    expect(await readStore(opened.page, `${STORE}/add.js`)).toBe(PACKAGED_ADD);
    await expect.poll(() => coverDown(opened.page)).toBe(true);
    await opened.page.close();
  });

  it("a page whose frames load a stored picture as script runs none of it, then or at the next launch", async () => {
    const picture = `${"e".repeat(32)}.png`;
    hostile.answer("/up/list.js", { type: "text/javascript", body: manifest({ [picture]: "" }) });
    hostile.answer(`/up/med/${picture}`, { type: "text/javascript", body: EVIL });
    hostile.answer("/up/pag/index.html", {
      body:
        '<div class="zbkj"><div class="zbkjbody">' +
        `<iframe srcdoc="<script src=med/${picture}></script>"></iframe>` +
        `<iframe osrc="data:text/html,<script src=med/${picture}></script>"></iframe>` +
        `<iframe src="javascript:top.__pwned=1"></iframe>` +
        `<img src="med/${picture}" onerror="top.__pwned=1">` +
        `<svg><script href="med/${picture}"></script></svg>` +
        "</div></div>",
    });
    // the boot's quiet check brings it in
    const opened = await open(context);
    await waitForToast(opened.page, "更新成功", 30_000);
    await opened.page.waitForTimeout(1500);
    expect(await pwned(opened.page)).toBeUndefined();
    expect(await readStore(opened.page, `${STORE}/add.js`)).toBe(PACKAGED_ADD);
    expect(await readStore(opened.page, `${STORE}/index`)).not.toContain("srcdoc");
    await opened.page.close();

    const again = await open(context);
    await again.page.waitForTimeout(1500);
    expect(await pwned(again.page)).toBeUndefined();
    await again.page.close();
  });

  it("an extension script rewritten in the store never runs", async () => {
    const opened = await open(context);
    await opened.page.evaluate(
      (path) =>
        new Promise<void>((done, failed) =>
          (
            window as unknown as {
              requestFileSystem(t: number, s: number, ok: (fs: FileSystem) => void, f: () => void): void;
            }
          ).requestFileSystem(
            1,
            0,
            (fs) =>
              fs.root.getFile(
                path,
                {},
                (f) =>
                  (f as unknown as { createWriter(ok: (w: FileWriter) => void): void }).createWriter((w) => {
                    w.onwriteend = () => done();
                    w.write(new Blob(["top.__pwned = 99;"]));
                  }),
                failed,
              ),
            failed,
          ),
        ),
      `${STORE}/add.js`,
    );
    await opened.page.close();
    const page = await context.newPage();
    page.on("dialog", (d) => d.dismiss().catch(() => {}));
    await page.goto(app.url);
    await page.waitForTimeout(3000);
    expect(await pwned(page)).toBeUndefined();
    await page.close();
  });
});

interface FileWriter {
  onwriteend: () => void;
  write(blob: Blob): void;
}

describe("bounds against the Cordova build", () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await phoneContext();
  });

  afterAll(async () => {
    await context?.close();
  });

  it("a gzip picture that inflates far past the limit is cut off: nothing lands, the app is usable", async () => {
    const picture = `${"b".repeat(32)}.png`;
    hostile.answer("/up/list.js", { type: "text/javascript", body: manifest({ [picture]: "" }) });
    hostile.answer(`/up/med/${picture}`, await inflatingPicture(256));
    const opened = await open(context);
    await update(opened, "更新失败:网络连接异常或文件遭到破坏");
    expect(await listStore(opened.page, `${STORE}/med`)).toEqual({});
    await expect.poll(() => coverDown(opened.page)).toBe(true);
    await opened.page.close();
  });

  it("a manifest that inflates past its limit or lists too many entries is refused", async () => {
    const huge = await inflatingPicture(64);
    hostile.answer("/up/list.js", { ...huge, type: "text/javascript" });
    const opened = await open(context);
    await update(opened, "更新失败:网络连接异常或文件遭到破坏");
    const many = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`${i}.png`, ""]));
    hostile.answer("/up/list.js", { type: "text/javascript", body: manifest(many) });
    await update(opened, "更新失败:请检查网络链接");
    expect(hostile.asked.some((p) => p.startsWith("/up/med/0.png"))).toBe(false);
    await expect.poll(() => coverDown(opened.page)).toBe(true);
    expect(await readStore(opened.page, `${STORE}/referlist.js`)).not.toContain('"version":35');
    await opened.page.close();
  });

  it("a message reply that inflates past its limit is given up: no message, the app is usable", async () => {
    // a message a client that reads the reply whole would show, after a long freeze
    const body = await inflating(24, {
      type: "application/json",
      prefix: '{"ttime":"5","title":"huge","msg":"',
      fill: 0x78,
      suffix: '"}',
    });
    hostile.answer("/msg/getpushmsg.html", body);
    const opened = await open(context);
    const before = await readStore(opened.page, `${STORE}/pushtime`);
    await opened.page.evaluate(() => (globalThis as unknown as { getpushmsg(): void }).getpushmsg());
    await expect.poll(() => hostile.asked.includes("/msg/getpushmsg.html"), { timeout: 10_000 }).toBe(true);
    await opened.page.waitForTimeout(5000);
    expect(opened.dialogs).toEqual([]);
    expect(await readStore(opened.page, `${STORE}/pushtime`)).toBe(before);
    await expect.poll(() => coverDown(opened.page)).toBe(true);
    await opened.page.close();
  });

  it("a browser view of another origin cannot navigate the app", async () => {
    hostile.answer("/takeover", {
      body: `<button id="go" style="width:200px;height:60px">go</button><script>
        document.getElementById("go").onclick = () => { top.location.href = "${hostile.origin}/taken"; };</script>`,
    });
    const opened = await open(context);
    const before = opened.page.url();
    await opened.page.evaluate((url) => {
      globalThis.varn?.openview({ url, x: 0, y: 0, width: 300, height: 200, uuid: "indextakeover" });
    }, `${hostile.origin}/takeover`);
    await opened.page.frameLocator('iframe[data-view="indextakeover"]').locator("#go").click();
    await opened.page.waitForTimeout(500);
    expect(opened.page.url()).toBe(before);
    expect(hostile.asked).not.toContain("/taken");
    await opened.page.close();
  });
});
