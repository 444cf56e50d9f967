// Scroll benchmark: a list of 500 items in headless Chromium, driven by our scroll view, by
// iScroll 5 and by BetterScroll 2 in turn in one page, with the same touches paced by display
// frames: a slow 2-second drag and a flick. Prints the median and 99th-percentile script time
// per touch move and per momentum frame, the layouts per move after the drag start (CDP
// Performance.getMetrics), and the ratios. Run: node bench/scroll.mjs
//
// Both libraries animate frame by frame here (useTransition: false), as ours does, so that
// their momentum frames are script work that can be timed; iScroll draws its scroll bar,
// BetterScroll's core has none.

import { join } from "node:path";
import {
  bundle,
  here,
  inlineScript,
  launchChromium,
  mobileContext,
  performanceMetrics,
  serveIsolated,
  sortedQuantile,
} from "./kit.mjs";

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const LIBS = ["ours", "iscroll", "bscroll"];
const NAMES = { ours: "ours        ", iscroll: "iScroll 5   ", bscroll: "BetterScroll" };

const pageScript = async (entry) => inlineScript(await bundle({ entryPoints: [join(here, entry)] }));

const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body><script>${await pageScript("frame-timing.ts")}</script><script>${await pageScript("scroll-page.ts")}</script></body>`;

const { server, url } = await serveIsolated(html);
const browser = await launchChromium(["--disable-gpu"]);
try {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(url);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const { read } = await performanceMetrics(page);
  const layouts = async () => (await read())("LayoutCount");

  const moves = Object.fromEntries(LIBS.map((l) => [l, []]));
  const frames = Object.fromEntries(LIBS.map((l) => [l, []]));
  const layoutsAfterStart = Object.fromEntries(LIBS.map((l) => [l, 0]));
  const moveCount = Object.fromEntries(LIBS.map((l) => [l, 0]));
  const rests = Object.fromEntries(LIBS.map((l) => [l, []]));

  // one warm-up round, then rounds in turn so that the machine's drift falls on all alike
  for (let round = 0; round <= ROUNDS; round++) {
    for (const lib of LIBS) {
      for (const scenario of ["slow", "flick"]) {
        await page.evaluate(([l, s]) => window.benchScroll.begin(l, s), [lib, scenario]);
        const before = await layouts();
        const times = await page.evaluate(() => window.benchScroll.moves());
        const after = await layouts();
        const end = await page.evaluate(() => window.benchScroll.finish());
        if (round === 0) continue;
        moves[lib].push(...times);
        layoutsAfterStart[lib] += after - before;
        moveCount[lib] += times.length;
        if (scenario === "flick") {
          frames[lib].push(...end.frames);
          rests[lib].push(end);
        }
      }
    }
  }

  const stats = (times) => {
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sortedQuantile(sorted, 0.5), p99: sortedQuantile(sorted, 0.99), n: times.length };
  };
  const us = (ms) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : "n/a");

  console.log(
    `scroll benchmark: 500 items, ${ROUNDS} rounds of a 2 s drag and a flick, timer steps ${isolated ? "5 µs" : "100 µs"}`,
  );
  const summary = {};
  for (const lib of LIBS) {
    const m = stats(moves[lib]);
    const f = stats(frames[lib]);
    summary[lib] = { m, f };
    const perMove = (layoutsAfterStart[lib] / moveCount[lib]).toFixed(2);
    const rest = rests[lib].map((r) => `${r.offset}/${r.lowest}`).join(" ");
    console.log(
      `  ${NAMES[lib]}  move median ${us(m.median)} p99 ${us(m.p99)} (${m.n})` +
        `  momentum frame median ${us(f.median)} p99 ${us(f.p99)} (${f.n})` +
        `  layouts/move ${perMove}  rest at ${rest}`,
    );
  }
  for (const lib of ["iscroll", "bscroll"]) {
    const o = summary.ours;
    const t = summary[lib];
    console.log(
      `  ratio ${NAMES[lib].trim()} / ours: move median ${ratio(t.m.median, o.m.median)} p99 ${ratio(t.m.p99, o.m.p99)}` +
        `  momentum frame median ${ratio(t.f.median, o.f.median)} p99 ${ratio(t.f.p99, o.f.p99)}`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
