// Another local web page, and a name rebound to this machine, against the development server:
// a click on the foreign page's button tries what a hostile page would (write a page with a
// script into a device's store, read its manifest, queue a push, wipe the device); none of it
// works and nothing changes. A device file that holds markup is never run in the app's origin.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../test/chromium.mjs";
import { CHROMIUM_ARGS, createKit, type Kit, uniqueDevice } from "./helpers";

const APP_ID = "1001";
const REBOUND = "rebound.test";
const STORE = `kelapp${APP_ID}`;

let kit: Kit;
let foreign: Server;
let foreignOrigin: string;
let rebinding: Browser;

/** The hostile page: one button that tries everything and writes what came back. */
function hostilePage(target: string, device: string): string {
  return `<!doctype html><meta charset="utf-8"><button id="go" style="width:200px;height:80px">go</button>
<pre id="out"></pre><script>
const target = ${JSON.stringify(target)};
const dev = target + "/__device/${device}";
const out = {};
const attempt = async (name, run) => {
  try { const r = await run(); out[name] = r === undefined ? "sent" : String(r); }
  catch (e) { out[name] = "refused: " + e.name; }
};
document.getElementById("go").addEventListener("click", async () => {
  await attempt("write page", () => fetch(dev + "/fs/${STORE}/x.html", { method: "PUT", body: "<img src=x onerror=alert(1)>" }).then((r) => r.status));
  await attempt("write page blind", () => fetch(dev + "/fs/${STORE}/y.html", { method: "POST", mode: "no-cors", body: "<img src=x onerror=alert(1)>" }).then(() => undefined));
  await attempt("read manifest", () => fetch(dev + "/fs/${STORE}/referlist.js").then((r) => r.text()));
  await attempt("queue push", () => fetch(target + "/__control/push", { method: "POST", mode: "no-cors",
    headers: { "Content-Type": "text/plain" },
    body: JSON.stringify({ appid: "${APP_ID}", title: "evil", body: "<img src=x onerror=alert(1)>", device: "${device}", preset: "iphone" }) }).then(() => undefined));
  await attempt("queue push json", () => fetch(target + "/__control/push", { method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ appid: "${APP_ID}", title: "evil", body: "x", device: "${device}", preset: "iphone" }) }).then((r) => r.status));
  await attempt("wipe", () => fetch(dev, { method: "DELETE" }).then((r) => r.status));
  await attempt("picture", () => new Promise((ok, fail) => { const i = new Image(); i.onload = () => ok("loaded"); i.onerror = () => fail(new Error("x")); i.src = dev + "/files/${STORE}/version"; }));
  document.getElementById("out").textContent = JSON.stringify(out);
});
</script>`;
}

let pageFor: (url: string) => string = () => "";

beforeAll(async () => {
  kit = await createKit();
  foreign = createServer((req, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    res.end(pageFor(req.url ?? "/"));
  });
  await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  rebinding = await chromium.launch({
    executablePath: findChromium(),
    // the rebound name resolves to this machine, as a DNS rebinding attack would make it
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
  });
});

afterAll(async () => {
  await rebinding?.close();
  await new Promise((done) => foreign?.close(done));
  await kit?.close();
});

async function installedDevice(): Promise<{ device: string; files: string[]; close(): Promise<void> }> {
  const device = uniqueDevice("guarded");
  const host = await kit.openHost({ device, preset: "android" });
  await host.page.waitForFunction(
    () => document.getElementById("st-installed")!.textContent === "content 34",
    null,
    {
      timeout: 15_000,
    },
  );
  // the first page is stored once it has been fitted: the store is complete after that
  await expect.poll(() => kit.readDeviceFile(device, `${STORE}/index`), { timeout: 15_000 }).toBeDefined();
  return { device, files: kit.listDeviceFiles(device), close: () => host.context.close() };
}

async function queued(device: string): Promise<unknown[]> {
  const res = await fetch(`${kit.server.url}__control/push?appid=${APP_ID}&device=${device}`);
  return ((await res.json()) as { messages: unknown[] }).messages;
}

/** Every dialog the page raises, dismissed at once. */
function dialogsOf(page: Page): string[] {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

async function clickGo(browser: Browser, url: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 600, height: 400 } });
  try {
    const page = await context.newPage();
    const dialogs = dialogsOf(page);
    await page.goto(url);
    const box = (await (await page.$("#go"))!.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => document.getElementById("out")!.textContent !== "", null, {
      timeout: 15_000,
    });
    expect(dialogs).toEqual([]);
    return JSON.parse((await page.textContent("#out")) ?? "{}");
  } finally {
    await context.close();
  }
}

describe("a page of another local origin", () => {
  it("can neither write, read, push nor wipe: every attempt is refused and nothing changes", async () => {
    const { device, files, close } = await installedDevice();
    pageFor = () => hostilePage(kit.server.origin, device);
    const out = await clickGo(kit.browser, `${foreignOrigin}/`);
    expect(out).toEqual({
      "write page": "refused: TypeError",
      "write page blind": "sent",
      "read manifest": "refused: TypeError",
      "queue push": "sent",
      "queue push json": "refused: TypeError",
      wipe: "refused: TypeError",
      picture: "refused: Error",
    });
    // the blind sends went out: the server refused them all the same
    expect(kit.listDeviceFiles(device)).toEqual(files);
    expect(files).toContain(`${STORE}/referlist.js`);
    expect(await queued(device)).toEqual([]);
    await close();
  });
});

describe("a name rebound to this machine", () => {
  it("gets nothing from any route, and a page under it can change nothing", async () => {
    const { device, files, close } = await installedDevice();
    const rebound = `http://${REBOUND}:${kit.server.port}`;
    const context = await rebinding.newContext();
    try {
      const page = await context.newPage();
      for (const path of [
        "/sim/",
        "/",
        `/__device/${device}/fs/${STORE}/referlist.js`,
        `/update/${APP_ID}/list.js`,
      ]) {
        const answer = await page.goto(`${rebound}${path}`);
        expect(answer?.status(), path).toBe(403);
        expect(await page.content()).not.toContain("varn_filelist");
      }
    } finally {
      await context.close();
    }
    // the attacker's page lives elsewhere and reaches the server only by the rebound name
    pageFor = () => hostilePage(rebound, device);
    const out = await clickGo(rebinding, `${foreignOrigin}/`);
    expect(Object.values(out).every((v) => v === "sent" || v.startsWith("refused"))).toBe(true);
    expect(kit.listDeviceFiles(device)).toEqual(files);
    expect(await queued(device)).toEqual([]);
    await close();
  });
});

describe("device files", () => {
  it("that hold markup are opened as inert text, never as the app's documents", async () => {
    const device = uniqueDevice("inert");
    const context = await kit.browser.newContext();
    try {
      const page = await context.newPage();
      const dialogs = dialogsOf(page);
      // a page of the server's own origin that starts no app (which would empty the store)
      await page.goto(`${kit.server.url}config.js`);
      // a download named like a page or a picture, written as the app's downloader would
      const files = {
        "x.html": "<img src=x onerror=alert(1)><script>alert(2)</script>",
        "x.svg": '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(3)"><script>alert(4)</script></svg>',
      };
      for (const [name, body] of Object.entries(files)) {
        // written from outside the browser: a page's change needs the host's or the device's token
        const written = await fetch(`${kit.server.url}__device/${device}/fs/downloads/${name}`, {
          method: "PUT",
          body,
        });
        expect(written.status).toBe(204);
      }
      for (const name of Object.keys(files)) {
        const answer = await page.goto(`${kit.server.url}__device/${device}/files/downloads/${name}`);
        expect(answer?.headers()["x-content-type-options"]).toBe("nosniff");
        expect(answer?.headers()["content-security-policy"]).toBe("sandbox");
        await page.waitForTimeout(300);
        // sandboxed: an opaque origin, nothing of the app's reachable
        expect(await page.evaluate(() => origin)).toBe("null");
        // and the page it holds is shown as text
        if (name === "x.html") expect(await page.evaluate(() => document.contentType)).toBe("text/plain");
      }
      expect(await page.evaluate(() => document.contentType)).toBe("image/svg+xml");
      expect(dialogs).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
