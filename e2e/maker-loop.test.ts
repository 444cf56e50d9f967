// The app maker's loop in the simulator: the mistakes a maker plants in a package show in the
// simulator's log when their control is tapped with a real touch, and an edited page shows in
// the framed app of the host page without wiping the device. One server and browser serve the
// planted package for both: the edits touch only pages and a script the plants leave alone.

import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ConsoleMessage, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLANTED, plantMistakes } from "../test/planted-package";
import { createKit, Fingers, type Kit, simLog, waitForLog } from "./helpers";

const STORE = "kelapp1001";
const SETTINGS = "97c50c3acdbc";
const SETTINGS_TITLE = "设置 Settings";
const EDITED_TITLE = "设置 Settings · edited";
const WAIT = { timeout: 15_000 };

interface Details {
  target?: string;
  page?: string | null;
  control?: string | null;
  message?: string;
  text?: string;
  code?: string;
}

/** The diagnostics of one kind and name that the shell's simulator logged so far. */
async function diagnostics(target: Page | Frame, kind: string, name: string): Promise<Details[]> {
  return (await simLog(target))
    .filter((e) => e.kind === kind && e.name === name)
    .map((e) => e.args[0] as Details);
}

/** Booted, the splash gone, and the quiet update check over. */
async function booted(target: Page | Frame): Promise<void> {
  await target.waitForFunction(
    () => {
      const hidden = (sel: string) => getComputedStyle(document.querySelector(sel)!).display === "none";
      const g = globalThis as unknown as { istaping: boolean };
      return globalThis.sim?.splashHidden === true && hidden(".alltopfixd") && hidden(".lock") && !g.istaping;
    },
    undefined,
    WAIT,
  );
}

let dir: string;
let kit: Kit;

beforeAll(async () => {
  dir = await plantMistakes();
  kit = await createKit({ packageDir: dir });
});

afterAll(async () => {
  await kit?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a package with planted mistakes, tapped in the simulator", () => {
  let page: Page;
  let fingers: Fingers;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    ({ page } = await kit.openShell({ preset: "android" }));
    page.on("console", (m: ConsoleMessage) => {
      if (m.type() === "error") consoleErrors.push(`${m.text()} ${m.location().url}`);
    });
    fingers = await Fingers.on(page);
    await booted(page);
  });

  async function tap(uuid: string): Promise<void> {
    const { x, y } = await page.evaluate((u) => {
      const cur = (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss;
      const r = cur.querySelector(`[uuid="${u}"]`)!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    }, uuid);
    await fingers.tap(x, y);
  }

  /** Taps the control once the app is idle and returns the error diagnostics `name` logged so far. */
  async function tapForError(uuid: string, name: string): Promise<Details[]> {
    await booted(page);
    await tap(uuid);
    await waitForLog(page, "error", name, WAIT.timeout);
    return diagnostics(page, "error", name);
  }

  it("a jump to a missing page logs the page id and the control's uuid", async () => {
    const { control, target } = PLANTED.missingJump;
    expect(await tapForError(control, "missing-page")).toEqual([
      expect.objectContaining({ target, page: "index", control }),
    ]);
    expect(await diagnostics(page, "action", "goto")).toEqual([
      expect.objectContaining({ page: "index", control }),
    ]);
    // the console has it too, with where it happened
    expect(consoleErrors.some((l) => l.includes("missing-page") && l.includes(control))).toBe(true);
  });

  it("a malformed descriptor logs its text; an unknown action code logs the code", async () => {
    const bad = PLANTED.badDescriptor.control;
    expect(await tapForError(bad, "bad-descriptor")).toEqual([
      expect.objectContaining({ page: "index", control: bad, text: '{"cv":"goto","ye":"fab6d3fb5307"' }),
    ]);
    const { control, code } = PLANTED.unknownCode;
    expect(await tapForError(control, "unknown-action")).toEqual([
      expect.objectContaining({ page: "index", control, code }),
    ]);
  });

  it("page-store misses are no failed requests in the console", () => {
    // the missing page's own fetch from the package is a real 404; the store's misses are not
    expect(
      consoleErrors.filter((l) => l.includes("Failed to load resource") && l.includes("/__device/")),
    ).toEqual([]);
    expect(consoleErrors.some((l) => l.includes(`/pag/${PLANTED.missingJump.target}.html`))).toBe(true);
  });
});

describe("editing a page of a running app", () => {
  let page: Page;
  let frame: Frame;
  let device: string;

  beforeAll(async () => {
    ({ page, frame, device } = await kit.openHost({ preset: "android" }));
    await booted(frame);
  });

  it("shows the change in the framed app, on the page it was showing, without wiping the device", async () => {
    await frame.evaluate((id) => globalThis.gotopage(id, null, "z"), SETTINGS);
    await frame.waitForFunction(
      (id) => (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid") === id,
      SETTINGS,
      WAIT,
    );
    const storedBefore = kit.readDeviceFile(device, `${STORE}/${SETTINGS}`);
    expect(storedBefore).toContain(SETTINGS_TITLE);
    const file = join(dir, "pag", `${SETTINGS}.html`);
    writeFileSync(file, readFileSync(file, "utf8").replace(`>${SETTINGS_TITLE}<`, `>${EDITED_TITLE}<`));
    await page.waitForFunction(
      ([id, title]) => {
        const app = (document.getElementById("frame") as HTMLIFrameElement).contentWindow as
          | (Window & { tlopcss?: HTMLElement | null; istaping?: boolean })
          | null;
        const cur = app?.tlopcss;
        return (
          cur?.getAttribute("uuid") === id && cur.textContent?.includes(title) === true && !app?.istaping
        );
      },
      [SETTINGS, EDITED_TITLE] as const,
      WAIT,
    );
    // the page was fitted afresh and stored; nothing else of the device went
    expect(kit.readDeviceFile(device, `${STORE}/${SETTINGS}`)).toContain(EDITED_TITLE);
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
    expect(kit.readDeviceFile(device, `${STORE}/index`)).toBeDefined();
    const hostLog = await page.$$eval("#log li", (lis) => lis.map((li) => li.textContent ?? ""));
    expect(hostLog.some((l) => l.includes("content changed") && l.includes(`pag/${SETTINGS}.html`))).toBe(
      true,
    );
  });

  it("a changed extension script makes the reloaded app install again and return to its page", async () => {
    writeFileSync(
      join(dir, "add.js"),
      `${readFileSync(join(dir, "add.js"), "utf8")}\nvar EDITED_MARK = 1;\n`,
    );
    await page.waitForFunction(
      (id) => {
        const app = (document.getElementById("frame") as HTMLIFrameElement).contentWindow as
          | (Window & { tlopcss?: HTMLElement | null; EDITED_MARK?: number })
          | null;
        return app?.EDITED_MARK === 1 && app.tlopcss?.getAttribute("uuid") === id;
      },
      SETTINGS,
      WAIT,
    );
    expect(kit.readDeviceFile(device, `${STORE}/add.js`)).toContain("EDITED_MARK");
    expect(kit.readDeviceFile(device, `${STORE}/version`)).toBe("34");
  });
});
