// `npm run server` as an app maker starts it: the printed simulator address opens the host page,
// whose keys reach the app.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./helpers";

const MAIN = join(import.meta.dirname, "..", "dist", "server", "main.mjs");

let child: ChildProcess | undefined;
let browser: Browser;
/**
 * Made when the module loads, so it exists even if `beforeAll` throws, and `afterAll` can remove
 * it in any case.
 */
const data = mkdtempSync(join(tmpdir(), "sim-cli-"));

beforeAll(async () => {
  if (!existsSync(MAIN)) throw new Error("dist/server/main.mjs is missing: run `node tools/build.mjs` first");
  browser = await launchBrowser();
});

afterAll(async () => {
  // The server is told to stop before its data directory is deleted.
  child?.kill();
  await browser?.close();
  rmSync(data, { recursive: true, force: true });
});

/**
 * Starts the built server and resolves with its first two printed lines. Port 0 lets the system
 * pick a free port, so the real address is known only from that output.
 */
function start(): Promise<string[]> {
  child = spawn(process.execPath, [MAIN, "--port", "0", "--data", data], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    createInterface({ input: child!.stdout! }).on("line", (line) => {
      lines.push(line);
      if (lines.length === 2) resolve(lines);
    });
    // An exit before the second line fails the test with its code instead of a timeout. Once the
    // promise has resolved, this rejection has no effect, so the kill in `afterAll` does not
    // trigger an error.
    child!.once("close", (code) => reject(new Error(`the server exited ${code}`)));
  });
}

describe("the printed addresses", () => {
  it("name the server and the simulator, which opens and takes the mouse", async () => {
    const [listening, simulator] = await start();
    // The captured address, with its closing slash, is reused to check that the second line names
    // the same server.
    const base = /^listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(listening!)?.[1];
    expect(base).toBeDefined();
    expect(simulator).toBe(`simulator: ${base}sim/`);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(simulator!.slice("simulator: ".length));
    const frame = (await (await page.waitForSelector("#frame")).contentFrame())!;
    await frame.waitForFunction(() => globalThis.sim?.log.some((e) => e.name === "deviceready"), null, {
      timeout: 15_000,
    });
    const menu = (await (await page.$("#menu"))!.boundingBox())!;
    await page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // The click lands in the host page, but the entry is read in the frame, so it proves the whole
    // way to the app.
    await frame.waitForFunction(() => globalThis.sim!.log.some((e) => e.name === "menubutton"));
    await page.close();
  });
});
