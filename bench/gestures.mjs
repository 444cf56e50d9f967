// Gesture benchmark: one-finger moves over an element nested 20 levels deep inside registered
// sources, through our recognizer and through Hammer.js's pan recognizer with its default
// options, in one headless Chromium page, each move followed by one drag handler that moves a
// body with pv_transmoveY. Moves are timed in blocks of 200, the three runs (ours, Hammer, the
// touch dispatch alone) alternating block by block so that the machine's drift falls on all
// alike. Prints the script time per move (median, p10 and p90 over the blocks) and the ratio.
// Run: node bench/gestures.mjs

import { join } from "node:path";
import {
  bundle,
  here,
  inlineScript,
  launchChromium,
  mobileContext,
  performanceMetrics,
  results,
  serveIsolated,
  summary,
} from "./kit.mjs";

const BLOCK = 200;
const BLOCKS = 50;
const WARM_UP_BLOCKS = 10;
const ROUNDS = 5;
/** Goal: our recognizer's script time per move at most this share of Hammer's pan. */
const GOAL_SHARE = 0.5;

const script = await bundle({ entryPoints: [join(here, "gestures-page.ts")] });
const html = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><script>${inlineScript(script)}</script></body>`;

const { server, url } = await serveIsolated(html);
const browser = await launchChromium(["--disable-gpu"]);
const out = results("gestures");
try {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const { read } = await performanceMetrics(page);
  const layouts = async () => (await read())("LayoutCount");
  const alternate = (blocks) =>
    page.evaluate(([b, s]) => window.benchGestures.alternate(b, s), [blocks, BLOCK]);

  await alternate(WARM_UP_BLOCKS);
  const perMove = { ours: [], hammer: [], bare: [] };
  const handled = { ours: 0, hammer: 0, bare: 0 };
  let forced = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = await layouts();
    const r = await alternate(BLOCKS);
    forced += (await layouts()) - before;
    for (const name of Object.keys(perMove)) {
      for (const block of r[name]) {
        perMove[name].push((block.ms * 1000) / BLOCK);
        handled[name] += block.handled;
      }
    }
  }
  const stats = Object.fromEntries(Object.entries(perMove).map(([k, v]) => [k, summary(v)]));
  const us = (x) => `${x.toFixed(2).padStart(6)} µs`;
  console.log(
    `gesture benchmark: ${ROUNDS} x ${BLOCKS} blocks of ${BLOCK} one-finger moves, depth 20, ` +
      `timer steps ${isolated ? "5 µs" : "100 µs"}, layouts forced ${forced}`,
  );
  console.log("script time per move         median       p10       p90   handler calls");
  for (const [label, name] of [
    ["recognizer + drag handler", "ours"],
    ["Hammer.js pan + handler  ", "hammer"],
    ["touch dispatch alone     ", "bare"],
  ]) {
    const s = stats[name];
    console.log(`  ${label}  ${us(s.median)} ${us(s.p10)} ${us(s.p90)}   ${handled[name]}`);
  }
  const o = stats.ours.median;
  const h = stats.hammer.median;
  const b = stats.bare.median;
  console.log(
    `  ours / Hammer: ${(o / h).toFixed(2)}×; above the dispatch alone: ${((o - b) / (h - b)).toFixed(2)}×`,
  );
  out.table("script time per move, µs", stats);
  out.goal({
    goal: "recognizer per move vs Hammer.js pan (µs, median)",
    ours: o,
    peer: h,
    limit: GOAL_SHARE,
    unit: "µs",
  });
  out.write();
} finally {
  await browser.close();
  server.close();
}
