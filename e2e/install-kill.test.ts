// The install cut off at every step: the page is closed at the moment one request of the install
// chain is under way (before the server saw it, and after the server answered but before the
// page heard the answer). The next launch must install again, show its first page, raise no
// alert, and end with the very store a clean install leaves: nothing half-written is used.

import type { BrowserContext, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, firstPageShown, type Kit, uniqueDevice } from "./helpers";

const STORE = "kelapp1001";
/** launches run side by side, each on a device of its own */
const PARALLEL = 6;
const BOOT_TIMEOUT = 15_000; // ms
/** how long a kill waits for its step before it counts as never reached, ms */
const STEP_TIMEOUT = 15_000;

type Moment = "before" | "after";

interface Step {
  /** method, path (the device name replaced by a star) and query of the request */
  key: string;
  /** the how-manieth request with this key it is (0 first) */
  nth: number;
}

let kit: Kit;
/** the install chain as a clean launch runs it, up to the store write of the first page */
let steps: Step[] = [];
/** every store entry after a clean install, by relative path */
let reference: Record<string, string> = {};

function keyOf(request: Request, device: string): string | null {
  const url = new URL(request.url());
  const path = url.pathname.replace(`/__device/${device}/`, "/__device/*/");
  const chain =
    path.startsWith("/__device/*/fs/") ||
    path === "/list.js" ||
    path === "/add.js" ||
    path === "/pag/index.html";
  return chain ? `${request.method()} ${path}${url.search}` : null;
}

async function newLaunchContext(): Promise<BrowserContext> {
  return kit.browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });
}

const shellUrl = (device: string) => `${kit.server.url}?device=${device}&preset=android`;

/** The store's entries once the first page is stored (the last step of the chain). */
async function storedEntries(device: string): Promise<Record<string, string>> {
  const deadline = Date.now() + BOOT_TIMEOUT;
  while (kit.readDeviceFile(device, `${STORE}/index`) === undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const out: Record<string, string> = {};
  for (const file of kit.listDeviceFiles(device, STORE)) {
    // downloaded pictures are no part of the install
    if (!file.includes("/")) out[file] = kit.readDeviceFile(device, `${STORE}/${file}`) ?? "";
  }
  return out;
}

/** A launch that runs to the end; gives the chain's requests in order. */
async function cleanLaunch(device: string): Promise<{ chain: string[]; alerts: string[] }> {
  const context = await newLaunchContext();
  const chain: string[] = [];
  context.on("request", (request) => {
    const key = keyOf(request, device);
    if (key) chain.push(key);
  });
  const page = await context.newPage();
  await page.goto(shellUrl(device));
  await firstPageShown(page, BOOT_TIMEOUT);
  await storedEntries(device);
  const alerts = await page.evaluate(() =>
    (globalThis.sim?.dialogs ?? []).filter((d) => d.kind === "alert").map((d) => d.message),
  );
  await context.close();
  return { chain, alerts };
}

/** A launch whose page is closed at `step`, at `moment`. Resolves once it is closed. */
async function killedLaunch(device: string, step: Step, moment: Moment): Promise<void> {
  const context = await newLaunchContext();
  const seen = new Map<string, number>();
  let reached: () => void = () => {};
  const killed = new Promise<void>((resolve) => {
    reached = resolve;
  });
  await context.route("**/*", async (route: Route) => {
    const key = keyOf(route.request(), device);
    if (key === null) return route.fallback();
    const nth = seen.get(key) ?? 0;
    seen.set(key, nth + 1);
    if (key !== step.key || nth !== step.nth) return route.fallback();
    // the server does the work, the page never hears of it
    if (moment === "after") await route.fetch().catch(() => undefined);
    reached();
  });
  const page = await context.newPage();
  await page.goto(shellUrl(device));
  const timeout = new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), STEP_TIMEOUT));
  const outcome = await Promise.race([killed.then(() => "killed" as const), timeout]);
  await page.close({ runBeforeUnload: false }).catch(() => {});
  await context.close().catch(() => {});
  if (outcome === "timeout") throw new Error(`the launch never reached ${step.key} #${step.nth}`);
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

beforeAll(async () => {
  kit = await createKit();
  const device = uniqueDevice("kill-ref");
  const { chain } = await cleanLaunch(device);
  const counts = new Map<string, number>();
  steps = [];
  for (const key of chain) {
    const nth = counts.get(key) ?? 0;
    counts.set(key, nth + 1);
    steps.push({ key, nth });
    if (key.startsWith(`PUT /__device/*/fs/${STORE}/index`)) break;
  }
  reference = await storedEntries(device);
}, 60_000);

afterAll(async () => {
  await kit?.close();
});

describe("the install cut off at every step", () => {
  it("has a chain from the version check to the stored first page", () => {
    const keys = steps.map((s) => s.key);
    // the version check may read softly (a missing entry is no error)
    expect(keys[0]).toMatch(/fs\/kelapp1001\/version(\?soft)?$/);
    for (const entry of ["referlist.js", "oldlist.js", "add.js", "version", "pushtime", "pushmsg"]) {
      expect(keys).toContain(`PUT /__device/*/fs/${STORE}/${entry}`);
    }
    expect(keys.at(-1)).toBe(`PUT /__device/*/fs/${STORE}/index`);
    expect(Object.keys(reference).sort()).toEqual(
      ["add.js", "index", "oldlist.js", "pushmsg", "pushtime", "referlist.js", "version"].sort(),
    );
  });

  it("installs again and works after a close at each step, before and after the server's answer", async () => {
    const cases = steps.flatMap((step) => (["before", "after"] as const).map((moment) => ({ step, moment })));
    const failures: string[] = [];
    await inBatches(cases, PARALLEL, async ({ step, moment }) => {
      const device = uniqueDevice("kill");
      const label = `${moment} ${step.key}${step.nth ? ` #${step.nth}` : ""}`;
      try {
        await killedLaunch(device, step, moment);
        const again = await cleanLaunch(device);
        if (again.alerts.length) failures.push(`${label}: alert ${JSON.stringify(again.alerts)}`);
        const entries = await storedEntries(device);
        for (const [name, text] of Object.entries(reference)) {
          if (entries[name] !== text) failures.push(`${label}: ${name} differs from a clean install`);
        }
      } catch (err) {
        failures.push(`${label}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
      }
    });
    expect(failures).toEqual([]);
    // every step was tried at both moments
    expect(cases.length).toBe(steps.length * 2);
  }, 600_000);
});
