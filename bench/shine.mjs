// Shine benchmark: the demo app's first page (which has shine overlays) shown in headless
// Chromium at 360x640 on the simulator, then left idle: layouts and style recalculations per
// second over 2 idle seconds, with the package's sweep (a transform the compositor animates)
// and, for comparison, with the sweep moved by `left`, as it used to be.
// Run: node bench/shine.mjs

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  launchChromium,
  mobileContext,
  packageDir,
  performanceMetrics,
  results,
  startDevServer,
} from "./kit.mjs";

const IDLE = 2_000; // ms
/** After the first page is in place, start-up still lays the page out once (its update check). */
const SETTLE = 5_000; // ms
const ROUNDS = 3;
const LEFT_SWEEP = `
.guangsubdivgg { transform: skewX(-25deg); will-change: auto; animation-name: guangsweepleft; }
@keyframes guangsweepleft { 0% { left: -300px; } 40% { left: 1000px; } 100% { left: 2000px; } }`;

const dataDir = mkdtempSync(join(tmpdir(), "bench-shine-"));
const server = await startDevServer(["--package", packageDir, "--data", dataDir]);
const browser = await launchChromium();
const out = results("shine");

async function idleCounts(device, extraSheet) {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}?device=${device}&preset=android`);
  await page.waitForFunction(() => document.querySelectorAll(".guangsubdivgg").length > 0, undefined, {
    timeout: 20_000,
  });
  if (extraSheet) await page.addStyleTag({ content: extraSheet });
  await page.waitForTimeout(SETTLE);
  const streaks = await page.evaluate(() => document.querySelectorAll(".guangsubdivgg").length);
  const { read } = await performanceMetrics(page);
  const before = await read();
  await page.waitForTimeout(IDLE);
  const after = await read();
  await context.close();
  const perSecond = (name) => ((after(name) - before(name)) * 1000) / IDLE;
  return { streaks, layouts: perSecond("LayoutCount"), recalcs: perSecond("RecalcStyleCount") };
}

try {
  const rows = [];
  for (let i = 0; i < ROUNDS; i++) {
    rows.push({ sweep: "transform", ...(await idleCounts(`shine-${i}`, null)) });
    rows.push({ sweep: "left (old)", ...(await idleCounts(`shine-left-${i}`, LEFT_SWEEP)) });
  }
  console.log(`shine overlays on the demo's first page, idle for ${IDLE / 1000} s, ${ROUNDS} rounds`);
  console.log("sweep moved by   streaks   layouts/s   style recalcs/s");
  for (const r of rows) {
    console.log(
      `${r.sweep.padEnd(15)} ${String(r.streaks).padStart(8)} ${r.layouts.toFixed(1).padStart(11)} ${r.recalcs.toFixed(1).padStart(17)}`,
    );
  }
  out.table("idle page with shine", rows);
  const worst = (sweep, key) => Math.max(...rows.filter((r) => r.sweep === sweep).map((r) => r[key]));
  out.goal({
    goal: "layouts per idle second with shine (worst round)",
    ours: worst("transform", "layouts"),
    // a page at rest lays out nothing
    floor: 0,
    limit: 0,
    unit: "/s",
  });
  out.write();
} finally {
  await browser.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
