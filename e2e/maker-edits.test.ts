// The maker's edits, seen where the maker looks: a page saved five times by rename (as editors
// and `sed -i` save) and twice in place shows each change in the host page's frame; a config.js
// that does not compile and an add.js that throws show in an overlay over the framed app, count
// on the log tab's badge and print a terminal line at the maker's own path; the mended config.js
// brings the app back.

import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createKit, type Kit, waitForLog } from "./helpers";

const DEMO = join(import.meta.dirname, "..", "package");
const TILE = "资讯 News";
const WAIT = { timeout: 15_000 };
const STORE = "kelapp1001";

let dir: string;
let kit: Kit;
const terminal: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "maker-edits-"));
  cpSync(DEMO, dir, { recursive: true });
  const said = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    terminal.push(args.map(String).join(" "));
  });
  kit = await createKit({ packageDir: dir });
  return () => said.mockRestore();
});

afterAll(async () => {
  await kit?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Saves as an editor's safe write does: a new file beside the old one, renamed over it. */
function saveByRename(file: string, text: string): void {
  const temp = join(dir, `.${Date.now()}.swp`);
  writeFileSync(temp, text);
  renameSync(temp, file);
}

function framed(page: Page): Promise<Frame> {
  return page
    .waitForFunction(() => {
      const f = document.getElementById("frame") as HTMLIFrameElement | null;
      return f?.contentDocument?.readyState === "complete";
    })
    .then(async () => (await (await page.$("#frame"))!.contentFrame())!);
}

/** Waits until the framed app shows the first page holding `text`; returns how long it took, ms. */
async function shown(page: Page, text: string): Promise<number> {
  const start = Date.now();
  await page.waitForFunction(
    (t) => {
      const app = (document.getElementById("frame") as HTMLIFrameElement).contentWindow as
        | (Window & { tlopcss?: HTMLElement | null })
        | null;
      return app?.tlopcss?.getAttribute("uuid") === "index" && app.tlopcss.textContent?.includes(t) === true;
    },
    text,
    WAIT,
  );
  return Date.now() - start;
}

function badge(page: Page): Promise<number> {
  return page.$eval("#error-badge", (b) => ((b as HTMLElement).hidden ? 0 : Number(b.textContent)));
}

function overlayText(frame: Frame): Promise<string | null> {
  return frame.evaluate(
    () => document.querySelector("[data-sim-boot-errors]")?.shadowRoot?.textContent ?? null,
  );
}

describe("a maker's edits in the host page", () => {
  let page: Page;
  let device: string;
  const page1 = () => join(dir, "pag", "index.html");
  const original = () => readFileSync(join(DEMO, "pag", "index.html"), "utf8");

  beforeAll(async () => {
    ({ page, device } = await kit.openHost({ preset: "android" }));
    await shown(page, TILE);
    await vi.waitFor(() => expect(kit.readDeviceFile(device, `${STORE}/index`)).toContain(TILE), {
      timeout: 5000,
    });
  });

  it("shows every save of a page: five by rename, then two in place", async () => {
    const took: number[] = [];
    for (let n = 1; n <= 7; n++) {
      const text = original().replace(`>${TILE}<`, `>${TILE} ${n}<`);
      if (n <= 5) saveByRename(page1(), text);
      else writeFileSync(page1(), text);
      took.push(await shown(page, `${TILE} ${n}`));
      // the fitted page is stored just after it is shown: a save before that would race it
      await vi.waitFor(() => expect(kit.readDeviceFile(device, `${STORE}/index`)).toContain(`${TILE} ${n}`), {
        timeout: 5000,
      });
    }
    console.log(`edit to frame, ms: ${took.join(" ")}`);
    expect(took).toHaveLength(7);
  });

  it("a config.js that does not compile shows over the app, on the badge and in the terminal", async () => {
    const file = join(dir, "config.js");
    const good = readFileSync(file, "utf8");
    const before = await badge(page);
    // line 5 loses its closing quote
    saveByRename(
      file,
      good.replace('var varn_appname = "Velmora Demo";', 'var varn_appname = "Velmora Demo;'),
    );
    const frame = await framed(page);
    await waitForLog(frame, "error", "config-script", WAIT.timeout);
    await frame.waitForFunction(
      () => document.querySelector("[data-sim-boot-errors]") !== null,
      undefined,
      WAIT,
    );
    expect(await overlayText(frame)).toContain("config-script");
    await page.waitForFunction(
      (n) => Number(document.getElementById("error-badge")!.textContent) > n,
      before,
    );
    const label = relative(process.cwd(), dir).split("\\").join("/");
    await vi.waitFor(
      () => {
        expect(terminal.some((l) => l.includes(`${label}/config.js:5:`) && l.includes("SyntaxError"))).toBe(
          true,
        );
      },
      { timeout: 5000 },
    );
    // the overlay goes at a click and stays gone
    await frame.evaluate(() =>
      (
        document.querySelector("[data-sim-boot-errors]")!.shadowRoot!.querySelector("button") as HTMLElement
      ).click(),
    );
    expect(await overlayText(frame)).toBeNull();
    // mended, the app starts again and shows its first page
    saveByRename(file, good);
    await shown(page, TILE);
    const mended = await framed(page);
    expect(await overlayText(mended)).toBeNull();
  });

  it("an add.js that throws prints myapp/add.js:LINE:COL in the terminal and counts on the badge", async () => {
    const file = join(dir, "add.js");
    const good = readFileSync(file, "utf8");
    const line = good.split("\n").length + 1;
    await page.click("#log-tab");
    expect(await badge(page)).toBe(0);
    saveByRename(file, `${good}\nnoSuchFunction();\n`);
    const frame = await framed(page);
    await waitForLog(frame, "error", "extension-script", WAIT.timeout);
    await page.waitForFunction(() => Number(document.getElementById("error-badge")!.textContent) > 0);
    expect(await overlayText(frame)).toContain("noSuchFunction");
    const label = relative(process.cwd(), dir).split("\\").join("/");
    await vi.waitFor(
      () => {
        expect(
          terminal.some((l) => l.includes(`${label}/add.js:${line}:1`) && l.includes("noSuchFunction")),
        ).toBe(true);
      },
      { timeout: 5000 },
    );
    // the host's log names the maker's file too, not the device store's copy
    const hostLog = await page.$$eval("#log li", (lis) => lis.map((li) => li.textContent ?? ""));
    expect(hostLog.some((l) => l.includes(`${label}/add.js`))).toBe(true);
    expect(hostLog.some((l) => l.includes("/__device/"))).toBe(false);
    saveByRename(file, good);
    await shown(page, TILE);
  });
});
