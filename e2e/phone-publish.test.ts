// A maker's whole road to users, on this machine: a key, a Cordova build for the browser platform
// of a package that carries it, whose update address is Debian's nginx serving a tree written by
// the publisher with the snippet written beside it; the app installs, finds the signed version on
// nginx and installs it into the plugin's file system.

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { type RunningNginx, startNginx } from "../test/nginx";
import { keygen, NGINX_SNIPPET, nginxSnippet, publish } from "../tools/publish/publish";
import { launchBrowser, newPhoneContext } from "./helpers";
import { buildBrowserApp, listStore, readStore, type StaticServer, type ToolRun } from "./phone-kit";
import { TOAST_RECORDER, waitForToast } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const UPDATES_DIR = join(ROOT, "updates");
const APP_ID = "1001";
const NEW_PICTURES = ["0f2210b6f80bd272dfe89a929c954943.jpg", "61ee7fd0e4e88c3af1433dd27f98a8d0.jpg"];
/** npm install of Cordova and the plugins plus Cordova's prepare and build, on a cold cache */
const BUILD_TIMEOUT = 300_000; // ms

let work: string;
let nginx: RunningNginx;
let app: StaticServer;
let browser: Browser;
let tree: string;
let buildOutput: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "varn-publish-e2e-"));
  const keyFile = join(work, "keys", "maker.key");
  const keyLine = await keygen(keyFile);
  const packageDir = join(work, "package");
  cpSync(join(ROOT, "package"), packageDir, { recursive: true });
  writeFileSync(
    join(packageDir, "config.js"),
    `${readFileSync(join(packageDir, "config.js"), "utf8")}${keyLine}\n`,
  );
  tree = join(work, "tree");
  // nginx needs its snippet before the first publish; the publisher writes the same one
  mkdirSync(tree, { recursive: true });
  writeFileSync(join(tree, NGINX_SNIPPET), nginxSnippet(tree));
  nginx = await startNginx(tree);
  const updatepath = `${nginx.url}${APP_ID}/`;
  const out = join(work, "app");
  let run: ToolRun;
  ({ run, app } = await buildBrowserApp(packageDir, out, { updatepath, serpath: `${nginx.url}msg/` }));
  buildOutput = `${run.stdout}\n${run.stderr}`;
  await publish({
    packageDir,
    updatesDir: UPDATES_DIR,
    version: 35,
    outDir: tree,
    keyFile,
    updatepath,
    layout: false,
  });
  browser = await launchBrowser();
}, BUILD_TIMEOUT);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await nginx?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("a signed update from nginx to the Cordova build", () => {
  it("installs the version the publisher signed", async () => {
    // the tool said so, and that a browser build may use this machine's nginx
    expect(buildOutput).toContain("updates: signed, checked against varn_updatekey ed25519:");
    expect(buildOutput).toMatch(
      /warning: the update server address http:\/\/127\.0\.0\.1:\d+\/1001\/ is plain http/,
    );
    const context = await newPhoneContext(browser, "android");
    await context.addInitScript(TOAST_RECORDER);
    const requests: string[] = [];
    const page = await context.newPage();
    page.on("request", (r) => requests.push(r.url()));
    page.on("dialog", (d) => void d.dismiss().catch(() => {}));
    await page.goto(app.url);
    await waitForToast(page, "更新成功", 60_000);
    const held = (await readStore(page, `/kelapp${APP_ID}/referlist.js`)) ?? "";
    const manifest = readManifest(held, "tlo_filelist") as unknown as { version: number; sequence: number };
    expect(manifest.version).toBe(35);
    expect(manifest.sequence).toBeGreaterThan(0);
    const med = await listStore(page, `/kelapp${APP_ID}/med`);
    for (const name of NEW_PICTURES)
      expect(med[name]).toBe(readFileSync(join(tree, APP_ID, "med", name)).length);
    expect(requests).toContain(`${nginx.url}${APP_ID}/list.js`);
    await page.waitForFunction(() =>
      (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.textContent?.includes("夏日冷泡"),
    );
    await context.close();
  });
});
