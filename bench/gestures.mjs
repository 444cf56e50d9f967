// Gesture benchmark: one-finger moves over an element nested 20 levels deep inside registered
// sources, through our recognizer, through Hammer.js's pan recognizer with its default options,
// through the floor (one listener cancelling the default and writing one transform: the least
// code that can do the job) and through nothing (the dispatch alone), each in a frame of its
// own in one headless Chromium page, so that no run shares its events with another's listeners.
// Each move is followed by one drag handler that moves a body. Two ways in:
//  - replayed: moves dispatched in the frame and timed in blocks of 200, the frames alternating
//    block by block so that the machine's drift falls on all alike (median, p10, p90 per move);
//  - real touches: CDP Input.dispatchTouchEvent at 60 Hz, each listener timed (frame-timing.ts).
// Run: node bench/gestures.mjs

import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import {
  bundle,
  here,
  inlineScript,
  launchChromium,
  mobileContext,
  performanceMetrics,
  results,
  serveInFrames,
  summary,
} from "./kit.mjs";

const BLOCK = 200;
const BLOCKS = 50;
const WARM_UP_BLOCKS = 10;
const ROUNDS = 5;
const REAL_MOVES = 240;
const REAL_ROUNDS = 2;
const FRAME = 1000 / 60; // ms
/** Goal: our recognizer's script time per move at most this share of Hammer's pan. */
const GOAL_SHARE = 0.5;
const NAMES = ["ours", "hammer", "floor", "bare"];

const frameHtml = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><script>${inlineScript(await bundle({ entryPoints: [join(here, "frame-timing.ts")] }))}</script>
<script>${inlineScript(await bundle({ entryPoints: [join(here, "gestures-page.ts")] }))}</script></body>`;
const { server, url } = await serveInFrames(NAMES, frameHtml);
const browser = await launchChromium(["--disable-gpu"]);
const out = results("gestures");
try {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(url);
  await page.waitForFunction(() =>
    [...document.querySelectorAll("iframe")].every((f) => f.contentWindow?.benchGestures),
  );
  const frameOf = (name) => page.frames().find((f) => f.url().endsWith(`#${name}`));
  const isolated = await frameOf("ours").evaluate(() => crossOriginIsolated);
  const { cdp, read } = await performanceMetrics(page);
  const layouts = async () => (await read())("LayoutCount");
  const show = (name) =>
    page.evaluate((n) => {
      for (const f of document.querySelectorAll("iframe")) f.classList.toggle("on", f.id === n);
    }, name);

  // replayed moves, block by block
  const block = (name) => frameOf(name).evaluate(([s]) => window.benchGestures.run(1, s)[0], [BLOCK]);
  for (let b = 0; b < WARM_UP_BLOCKS; b++) for (const name of NAMES) await block(name);
  const perMove = Object.fromEntries(NAMES.map((n) => [n, []]));
  const handled = Object.fromEntries(NAMES.map((n) => [n, 0]));
  const before = await layouts();
  for (let round = 0; round < ROUNDS; round++) {
    for (let b = 0; b < BLOCKS; b++) {
      for (const name of NAMES) {
        const r = await block(name);
        perMove[name].push((r.ms * 1000) / BLOCK);
        handled[name] += r.handled;
      }
    }
  }
  const forced = (await layouts()) - before;
  const stats = Object.fromEntries(Object.entries(perMove).map(([k, v]) => [k, summary(v)]));

  // real touches: the listeners' script time per move
  const touch = (type, points) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y]) => ({ x, y })) });
  const real = Object.fromEntries(NAMES.map((n) => [n, []]));
  for (let round = 0; round < REAL_ROUNDS; round++) {
    for (const name of NAMES) {
      const frame = frameOf(name);
      await show(name);
      await sleep(50);
      await frame.evaluate(() => window.benchTiming.startRecording());
      await touch("touchStart", [[160, 100]]);
      await sleep(FRAME);
      await touch("touchMove", [[160, 120]]);
      await sleep(40);
      const locked = await frame.evaluate(() => performance.now());
      const sent = [];
      const t0 = Date.now();
      for (let i = 0; i < REAL_MOVES; i++) {
        await sleep(Math.max(0, t0 + (i + 1) * FRAME - Date.now()));
        const phase = i % 600;
        sent.push(touch("touchMove", [[160 + (i % 7), 120 + (phase < 300 ? phase : 600 - phase) * 1.5]]));
      }
      await Promise.all(sent);
      await sleep(FRAME);
      const moves = (await frame.evaluate(() => window.benchTiming.movesSeen())) - 1;
      await touch("touchEnd", []);
      await sleep(50);
      const ran = await frame.evaluate(() => window.benchTiming.stopRecording());
      const ms = ran
        .filter((r) => r.at >= locked && r.kind === "listener" && /move$/.test(r.type))
        .reduce((s, r) => s + r.ms, 0);
      real[name].push((ms * 1000) / Math.max(1, moves));
    }
  }
  const realStats = Object.fromEntries(Object.entries(real).map(([k, v]) => [k, summary(v)]));

  const us = (x) => `${x.toFixed(2).padStart(6)} µs`;
  console.log(
    `gesture benchmark: ${ROUNDS} x ${BLOCKS} blocks of ${BLOCK} one-finger moves, depth 20, each run in a frame ` +
      `of its own, timer steps ${isolated ? "5 µs" : "100 µs"}, layouts forced ${forced}`,
  );
  console.log(
    "script time per move         replayed: median    p10       p90   handler calls   real touches",
  );
  for (const [label, name] of [
    ["recognizer + drag handler", "ours"],
    ["Hammer.js pan + handler  ", "hammer"],
    ["floor: one listener      ", "floor"],
    ["touch dispatch alone     ", "bare"],
  ]) {
    const s = stats[name];
    console.log(
      `  ${label}  ${us(s.median)} ${us(s.p10)} ${us(s.p90)}   ${String(handled[name]).padStart(9)}   ${us(realStats[name].median)}`,
    );
  }
  const o = stats.ours.median;
  const h = stats.hammer.median;
  console.log(
    `  ours / Hammer: replayed ${(o / h).toFixed(2)}×, real ${(realStats.ours.median / realStats.hammer.median).toFixed(2)}×`,
  );
  out.table("replayed: script time per move, µs", stats);
  out.table("real touches: listener time per move, µs", realStats);
  out.goal({
    goal: "recognizer per move vs Hammer.js pan (µs, median)",
    ours: o,
    peer: h,
    floor: stats.floor.median,
    limit: GOAL_SHARE,
    unit: "µs",
  });
  out.goal({
    goal: "recognizer per real touch move vs Hammer.js pan (µs)",
    ours: realStats.ours.median,
    peer: realStats.hammer.median,
    floor: realStats.floor.median,
    limit: GOAL_SHARE,
    unit: "µs",
  });
  out.write();
} finally {
  await browser.close();
  server.close();
}
