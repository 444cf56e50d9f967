// Navigation benchmark: jumps to every demo page already in the page store, in the simulator
// (development server + headless Chromium at 360x640). For each page it prints, as medians of
// the runs, the runtime's own script time from the tap to the start of the slide (the tap's
// handler plus the store read's continuation: insertion, binding pipeline, page switch), the
// wall time for the same stretch (it includes the simulated store read over HTTP), the
// renderer's script time from CDP, the layouts forced from the tap to the slide, and the
// layouts forced by the page switch itself (swap, start position, view closing, slide start).
// Run: node bench/navigation.mjs [--runs N]

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  demoPageIds,
  launchChromium,
  median,
  packageDir,
  performanceMetrics,
  results,
  startDevServer,
  VIEWPORT,
} from "./kit.mjs";

const WARM_UP = 1;
/** a jump has settled this long after its slide started (views opened, bug() back) */
const SETTLE_MS = 800;

const { values } = parseArgs({ options: { runs: { type: "string", default: "7" } } });
const runs = Math.max(3, Number.parseInt(values.runs, 10) || 7);

const pages = demoPageIds();

await import("../tools/build.mjs");
const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));

/** In the shell: a tap source outside the page containers, and timing of the store read's continuation. */
function installHarness() {
  const g = globalThis;
  const bench = { slices: [] };
  g.bench = bench;
  g.phonebridge.fileSystem((fs) => {
    const readText = fs.readText.bind(fs);
    fs.readText = (path, ok, fail) =>
      readText(
        path,
        (text) => {
          const start = performance.now();
          ok(text);
          bench.slices.push(performance.now() - start);
        },
        fail,
      );
  });
  const source = document.createElement("div");
  source.id = "bench-source";
  source.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px";
  document.body.append(source);

  const touch = (type) => {
    const t = new Touch({ identifier: 1, target: source, clientX: 0, clientY: 0 });
    source.dispatchEvent(
      new TouchEvent(type, {
        touches: type === "touchend" ? [] : [t],
        changedTouches: [t],
        bubbles: true,
        cancelable: true,
      }),
    );
  };
  const slideStarted = (container) =>
    new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (container.style.transitionDuration !== "0ms" && container.style.transitionDuration !== "") {
          seen.disconnect();
          resolve(performance.now());
        }
      });
      seen.observe(container, { attributes: true, attributeFilter: ["style"] });
    });

  /** Taps a control that jumps to `id`; resolves at the start of the slide. */
  bench.tapJump = async (id) => {
    source.setAttribute("vrclick", JSON.stringify({ cv: "goto", ye: id, fs: "r" }));
    g.fq_addqevent(source);
    bench.slices.length = 0;
    const started = slideStarted(g.tlovcss);
    const t0 = performance.now();
    touch("touchstart");
    touch("touchend");
    const tapScript = performance.now() - t0;
    const t1 = await started;
    return { wall: t1 - t0, script: tapScript + bench.slices.reduce((a, b) => a + b, 0) };
  };
  /** Fills the spare container with `id` (no switch). */
  bench.fill = (id) => new Promise((resolve) => g.fillbody(g.tlovcss, id, resolve));
  /** The page switch alone; resolves at the start of the slide. */
  bench.switchOnly = () => {
    const started = slideStarted(g.tlovcss);
    g.goeachchangepage(false, "r");
    return started;
  };
  bench.frames = (n) =>
    new Promise((resolve) => {
      const step = (k) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
      step(n);
    });
}

const server = await startDevServer(["--package", packageDir, "--data", dataDir]);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(`${server.url}?device=bench-nav&preset=android`);
  await page.waitForFunction(() => globalThis.sim?.splashHidden === true && !globalThis.istaping, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(installHarness);
  const { read } = await performanceMetrics(page);
  const metrics = async () => {
    const get = await read();
    return { layouts: get("LayoutCount"), script: get("ScriptDuration") * 1000 };
  };
  const settle = () => page.waitForTimeout(SETTLE_MS);

  // every page once into the store (fetched, fitted, stored)
  for (const id of pages) {
    await page.evaluate((p) => globalThis.bench.tapJump(p), id);
    await settle();
  }

  const rows = [];
  for (const id of pages) {
    const script = [];
    const wall = [];
    const cdpScript = [];
    const layouts = [];
    const switchLayouts = [];
    for (let i = 0; i < runs + WARM_UP; i++) {
      const before = await metrics();
      const run = await page.evaluate((p) => globalThis.bench.tapJump(p), id);
      const after = await metrics();
      await settle();

      await page.evaluate((p) => globalThis.bench.fill(p), id);
      await page.evaluate(() => globalThis.bench.frames(2));
      const beforeSwitch = await metrics();
      await page.evaluate(() => globalThis.bench.switchOnly());
      const afterSwitch = await metrics();
      await settle();
      if (i < WARM_UP) continue;
      script.push(run.script);
      wall.push(run.wall);
      cdpScript.push(after.script - before.script);
      layouts.push(after.layouts - before.layouts);
      switchLayouts.push(afterSwitch.layouts - beforeSwitch.layouts);
    }
    rows.push({
      id,
      script: median(script),
      wall: median(wall),
      cdpScript: median(cdpScript),
      layouts: median(layouts),
      switchLayouts: median(switchLayouts),
      switchLayoutsMax: Math.max(...switchLayouts),
    });
  }

  console.log(`jump to a stored page, tap to slide start, headless Chromium 360x640, median of ${runs} runs`);
  console.log(
    "page           runtime ms   wall ms   CDP script ms   layouts tap→slide   layouts in switch (median/max)",
  );
  for (const r of rows) {
    console.log(
      [
        r.id.padEnd(13),
        r.script.toFixed(2).padStart(11),
        r.wall.toFixed(2).padStart(9),
        r.cdpScript.toFixed(2).padStart(15),
        String(r.layouts).padStart(19),
        `${r.switchLayouts}/${r.switchLayoutsMax}`.padStart(32),
      ].join(" "),
    );
  }
  const all = rows.map((r) => r.script);
  console.log(
    `runtime script time over all pages: median ${median(all).toFixed(2)} ms, max ${Math.max(...all).toFixed(2)} ms; ` +
      `layouts during the page switch itself: median ${median(rows.map((r) => r.switchLayouts))}, ` +
      `max ${Math.max(...rows.map((r) => r.switchLayoutsMax))} (a frame's own layout counts too)`,
  );
  const out = results("navigation");
  out.table("jump to a stored page", rows);
  out.write();
} finally {
  await browser.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
