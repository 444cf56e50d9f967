// The update cut off at every store write, then withdrawn: a fresh device installs 34 and its
// boot's quiet check updates to 35; the page is closed at the moment one of the update's store
// writes is under way (before the server saw it, and after the server did it but before the page
// heard). With 35 withdrawn, the next launch's check must bring every page back to 34's text and
// leave the store up to date.

import { join } from "node:path";
import type { BrowserContext, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";
import { createKit, type Kit, uniqueDevice } from "./helpers";
import { APP_ID, control, launch, STORE } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const CHANGED_PAGES = ["269183ab3534", "b1e81aeb0689", "index"];
const PARALLEL = 6;
const STEP_TIMEOUT = 20_000; // ms

type Moment = "before" | "after";

interface Step {
  /** the store entry written */
  entry: string;
  /** the how-manieth write of that entry in the update (0 first) */
  nth: number;
}

let kit: Kit;
let steps: Step[] = [];
/** the changed pages as a complete update to 35 stores them */
const v35: Record<string, string> = {};

const publish = () => control(kit, "publish", "POST", { appid: APP_ID, version: 35 });
const withdraw = () => control(kit, `publish?appid=${APP_ID}`, "DELETE", {});
const stored = (device: string, entry: string) => kit.readDeviceFile(device, `${STORE}/${entry}`);

/** Tells the update's store writes: those after its manifest was asked for. */
function updateWrites(device: string) {
  let updating = false;
  return (request: Request): string | null => {
    const url = new URL(request.url());
    if (url.pathname === `/update/${APP_ID}/list.js`) updating = true;
    const prefix = `/__device/${device}/fs/${STORE}/`;
    if (!updating || request.method() !== "PUT" || !url.pathname.startsWith(prefix)) return null;
    return decodeURIComponent(url.pathname.slice(prefix.length));
  };
}

/** Waits until the boot's check has ended, one way or another. */
async function checkEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis.sim?.log ?? []).some(
        (e) => e.kind === "update" && (e.name === "done" || e.name === "up-to-date" || e.name === "failed"),
      ),
    undefined,
    { timeout: 30_000 },
  );
}

async function killedLaunch(device: string, step: Step, moment: Moment): Promise<void> {
  let reached: () => void = () => {};
  const killed = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const seen = new Map<string, number>();
  const writeOf = updateWrites(device);
  const prepare = (context: BrowserContext) =>
    context.route("**/*", async (route: Route) => {
      const entry = writeOf(route.request());
      if (entry === null) return route.fallback();
      const nth = seen.get(entry) ?? 0;
      seen.set(entry, nth + 1);
      if (entry !== step.entry || nth !== step.nth) return route.fallback();
      // the server does the work, the page never hears of it
      if (moment === "after") await route.fetch().catch(() => undefined);
      reached();
    });
  const run = await launch(kit, device, { prepare });
  const timeout = new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), STEP_TIMEOUT));
  const outcome = await Promise.race([killed.then(() => "killed" as const), timeout]);
  await run.page.close({ runBeforeUnload: false }).catch(() => {});
  await run.context.close().catch(() => {});
  if (outcome === "timeout") throw new Error(`the update never reached ${step.entry} #${step.nth}`);
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

beforeAll(async () => {
  kit = await createKit({ packageDir: join(ROOT, "package"), updatesDir: join(ROOT, "updates") });
  await publish();
  const device = uniqueDevice("update-kill-ref");
  const writeOf = updateWrites(device);
  const chain: string[] = [];
  const run = await launch(kit, device, {
    prepare: async (context) =>
      context.on("request", (request) => {
        const entry = writeOf(request);
        if (entry !== null) chain.push(entry);
      }),
  });
  await checkEnded(run.page);
  await run.context.close();
  const counts = new Map<string, number>();
  steps = chain.map((entry) => {
    const nth = counts.get(entry) ?? 0;
    counts.set(entry, nth + 1);
    return { entry, nth };
  });
  for (const id of CHANGED_PAGES) v35[id] = stored(device, id) ?? "";
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe("the update cut off at every store write, then withdrawn", () => {
  it("has a chain that stores every changed page and then the held manifest", () => {
    const entries = steps.map((s) => s.entry);
    for (const id of CHANGED_PAGES) expect(entries).toContain(id);
    expect(entries).toContain("referlist.js");
    for (const id of CHANGED_PAGES) expect(v35[id]).not.toBe("");
  });

  it("the next check brings every page back to 34 after a close at each write, before and after the server", async () => {
    const cases = steps.flatMap((step) => (["before", "after"] as const).map((moment) => ({ step, moment })));
    const devices = new Map<string, string>();
    const failures: string[] = [];
    const label = (c: (typeof cases)[number]) =>
      `${c.moment} ${c.step.entry}${c.step.nth ? ` #${c.step.nth}` : ""}`;
    await inBatches(cases, PARALLEL, async (c) => {
      const device = uniqueDevice("update-kill");
      try {
        await killedLaunch(device, c.step, c.moment);
        devices.set(label(c), device);
      } catch (err) {
        failures.push(`${label(c)}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
      }
    });
    await withdraw();
    await inBatches([...devices], PARALLEL, async ([name, device]) => {
      const run = await launch(kit, device);
      try {
        await checkEnded(run.page);
        await run.page.waitForFunction(
          () => getComputedStyle(document.querySelector(".alltopfixd")!).display === "none",
          undefined,
          { timeout: 30_000 },
        );
        for (const id of CHANGED_PAGES) {
          if (stored(device, id) === v35[id]) failures.push(`${name}: ${id} keeps 35's text`);
        }
        const held = readManifest(stored(device, "referlist.js") ?? "", "tlo_filelist");
        if (held?.version !== 34) failures.push(`${name}: the held manifest says ${held?.version}`);
        if ((stored(device, "partial.json") ?? "") !== "")
          failures.push(`${name}: the partial record is left`);
      } catch (err) {
        failures.push(`${name}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
      } finally {
        await run.context.close();
      }
    });
    expect(failures).toEqual([]);
    expect(devices.size).toBe(steps.length * 2);
  }, 600_000);
});
