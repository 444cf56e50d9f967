// Scroll benchmark: a list of 500 items in headless Chromium, driven by our scroll view, by
// iScroll 5 (with its scroll bar, as ours has one) and by BetterScroll 2, each in a frame of its
// own in one page (by default both libraries listen on the window, where our recognizer would
// stand in their way), both peers also with \`useTransition: false\` (momentum frame by frame, as
// ours), the floor (the least script doing our work, scroll-page.ts) and a frame with no
// library. The same real touches (CDP Input.dispatchTouchEvent on a fixed 60 Hz schedule, the
// release included) go to each in turn: a slow 2-second drag and a flick. Transform writes are
// counted in one flick of their own per library, since watching style changes slows every write.
// Every piece of script a frame runs on its own (listeners, display frames, timers) is timed
// (frame-timing.ts). Prints per library: script per touch move, layouts per move, the momentum
// frames (script, transform writes), and the whole flick from the finger down until the list
// and its scroll bar are at rest: script, timer steps, layout and style time.
// Run: node bench/scroll.mjs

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

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const LIBS = ["ours", "iscroll", "iscroll-raf", "bscroll", "bscroll-raf", "floor", "none"];
const NAMES = {
  ours: "ours",
  iscroll: "iScroll 5",
  "iscroll-raf": "iScroll 5 rAF",
  bscroll: "BetterScroll 2",
  "bscroll-raf": "BScroll 2 rAF",
  floor: "floor",
  none: "no library",
};
const FRAME = 1000 / 60; // ms
/** At rest: nothing ran and the content did not move for this long. */
const QUIET = 400; // ms
/** Long enough for the longest momentum run and the bar's fade after it. */
const REST_LIMIT = 20_000; // ms
/** Goal: our script per move at most this share of iScroll's. */
const MOVE_SHARE = 0.5;

function line(from, to, steps) {
  return Array.from({ length: steps }, (_v, i) => {
    const t = (i + 1) / steps;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  });
}

const PATHS = {
  // 400 px upward over 120 frames (2 s): a slow drag that ends without momentum
  slow: { start: [180, 540], lock: [180, 500], moves: line([180, 500], [182, 120], 120) },
  // 240 px upward in 9 frames (150 ms): a flick
  flick: { start: [180, 540], lock: [180, 500], moves: line([180, 500], [184, 260], 6), pace: FRAME / 2 },
};

const frameHtml = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body><script>${inlineScript(await bundle({ entryPoints: [join(here, "frame-timing.ts")] }))}</script>
<script>${inlineScript(await bundle({ entryPoints: [join(here, "scroll-page.ts")] }))}</script></body>`;
const { server, url } = await serveInFrames(LIBS, frameHtml);
const browser = await launchChromium(["--disable-gpu"]);
const out = results("scroll");
try {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(url);
  await page.waitForFunction(() =>
    [...document.querySelectorAll("iframe")].every((f) => f.contentWindow?.benchScroll),
  );
  const frameOf = (lib) => page.frames().find((f) => f.url().endsWith(`#${lib}`));
  const isolated = await frameOf("ours").evaluate(() => crossOriginIsolated);
  const { cdp, read } = await performanceMetrics(page);
  const touch = (type, points) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y]) => ({ x, y })) });

  async function gesture(lib, scenario, countWrites = false) {
    const frame = frameOf(lib);
    await page.evaluate((l) => {
      for (const f of document.querySelectorAll("iframe")) f.classList.toggle("on", f.id === l);
    }, lib);
    await frame.evaluate(() => window.benchScroll.reset());
    await sleep(100);
    const path = PATHS[scenario];
    const m0 = await read();
    await frame.evaluate((c) => window.benchTiming.startRecording(c), countWrites);
    await touch("touchStart", [path.start]);
    await sleep(FRAME);
    await touch("touchMove", [path.lock]);
    await sleep(FRAME);
    const dragStart = await frame.evaluate(() => performance.now());
    const m1 = await read();
    // sent on a fixed schedule without waiting for each to be handled, as a finger moves on
    // whatever the page does; the release too, one step after the last move, so that every
    // library sees the same flick (the platform may merge moves that arrive within one frame)
    const pace = path.pace ?? FRAME;
    const sent = [];
    const scheduleStart = Date.now();
    const at = (i) => sleep(Math.max(0, scheduleStart + i * pace - Date.now()));
    for (const [i, point] of path.moves.entries()) {
      await at(i + 1);
      sent.push(touch("touchMove", [point]));
    }
    await at(path.moves.length + 1);
    sent.push(touch("touchEnd", []));
    await Promise.all(sent);
    const [handledMoves, released] = await frame.evaluate(() => [
      window.benchTiming.movesSeen() - 1,
      window.benchTiming.released(),
    ]);
    const m2 = await read();
    // at rest once nothing has run, no animation or transition is under way (as the timing
    // wrapper counts them) and the content has not moved for a while; the offset is read only
    // then, since reading an animated transform makes the page work out its style, which would
    // be billed to the library
    const t0 = Date.now();
    let before = null;
    let still = 0;
    for (;;) {
      await sleep(50);
      const [lastRan, now, offset] = await frame.evaluate(() => [
        window.benchTiming.lastActivity(),
        performance.now(),
        window.benchTiming.animating() ? null : window.benchScroll.offset(),
      ]);
      still = offset !== null && offset === before ? still + 50 : 0;
      before = offset;
      if ((now - lastRan > QUIET && still >= QUIET) || Date.now() - t0 > REST_LIMIT) break;
    }
    const m3 = await read();
    const ran = await frame.evaluate(() => window.benchTiming.stopRecording());
    const lowest = await frame.evaluate(() => window.benchScroll.lowest());
    const during = (a, b) => ran.filter((r) => r.at >= a && r.at < b);
    const sum = (rs) => rs.reduce((s, r) => s + r.ms, 0);
    const momentum = ran.filter((r) => r.kind === "frame" && r.at >= released);
    const cdpDelta = (x, y, name) => y(name) - x(name);
    return {
      moves: handledMoves,
      dragScript: sum(during(dragStart, released)),
      // the release's own frame may fall in before m2: layouts per move count only the drag's
      dragLayouts: cdpDelta(m1, m2, "LayoutCount"),
      restedInTime: Date.now() - t0 <= REST_LIMIT,
      momentumFrames: momentum.map((r) => r.ms),
      // display frames that came and went without a callback between two momentum steps: a
      // run stepped per frame falls behind the clock by as many frames
      droppedFrames: momentum
        .slice(1)
        .reduce((n, r, i) => n + Math.max(0, Math.round((r.at - momentum[i].at) / FRAME) - 1), 0),
      momentumTransforms: momentum.map((r) => r.transforms),
      wholeScript: sum(ran),
      timerSteps: ran.filter((r) => r.kind === "timer").length,
      frameSteps: ran.filter((r) => r.kind === "frame").length,
      layoutMs: cdpDelta(m0, m3, "LayoutDuration") * 1000,
      styleMs: cdpDelta(m0, m3, "RecalcStyleDuration") * 1000,
      layouts: cdpDelta(m0, m3, "LayoutCount"),
      rest: `${before}/${lowest}`,
    };
  }

  const runs = Object.fromEntries(LIBS.map((l) => [l, { slow: [], flick: [], counted: null }]));
  for (let round = 0; round <= ROUNDS; round++) {
    for (const lib of LIBS) {
      for (const scenario of ["slow", "flick"]) {
        const r = await gesture(lib, scenario);
        if (round > 0) runs[lib][scenario].push(r);
      }
    }
  }
  for (const lib of LIBS) runs[lib].counted = await gesture(lib, "flick", true);

  const us = (ms) => `${(ms * 1000).toFixed(1).padStart(7)} µs`;
  const msText = (ms) => `${ms.toFixed(2).padStart(6)} ms`;
  console.log(
    `scroll benchmark: 500 items, ${ROUNDS} rounds of a 2 s drag and a flick, real touches, ` +
      `timer steps ${isolated ? "5 µs" : "100 µs"}, peers with their defaults (iScroll with its bar) and with useTransition false`,
  );
  const figures = {};
  for (const lib of LIBS) {
    const all = [...runs[lib].slow, ...runs[lib].flick];
    const perMove = summary(all.map((r) => r.dragScript / r.moves));
    const layoutsPerMove = all.reduce((s, r) => s + r.dragLayouts, 0) / all.reduce((s, r) => s + r.moves, 0);
    const flicks = runs[lib].flick;
    const frames = flicks.flatMap((r) => r.momentumFrames);
    const writes = runs[lib].counted.momentumTransforms;
    const f = {
      movePerMove: perMove.median,
      layoutsPerMove,
      momentumFrame: frames.length ? summary(frames).median : 0,
      momentumFrames: frames.length / flicks.length,
      transformsPerFrame: writes.length ? Math.max(...writes) : 0,
      flickScript: summary(flicks.map((r) => r.wholeScript)).median,
      flickTimerSteps: summary(flicks.map((r) => r.timerSteps)).median,
      flickLayout: summary(flicks.map((r) => r.layoutMs)).median,
      flickStyle: summary(flicks.map((r) => r.styleMs)).median,
      flickLayouts: summary(flicks.map((r) => r.layouts)).median,
      droppedFrames: summary(flicks.map((r) => r.droppedFrames)).median,
      rest: flicks.map((r) => r.rest).join(" "),
      restedInTime: flicks.every((r) => r.restedInTime),
    };
    figures[lib] = f;
    console.log(
      `  ${NAMES[lib].padEnd(15)} script/move ${us(f.movePerMove)}  layouts/move ${f.layoutsPerMove.toFixed(2)}` +
        `  momentum: ${f.momentumFrames.toFixed(0)} frames (${f.droppedFrames} dropped), ${us(f.momentumFrame)} each, ≤ ${f.transformsPerFrame} transform writes`,
    );
    console.log(
      `  ${"".padEnd(15)} whole flick: script ${msText(f.flickScript)} (${f.flickTimerSteps} timer steps)` +
        `  layout ${msText(f.flickLayout)} (${f.flickLayouts} layouts)  style ${msText(f.flickStyle)}  rest at ${f.rest}${f.restedInTime ? "" : " (NOT at rest in time)"}`,
    );
  }
  out.table("per library", figures);
  const whole = (f) => f.flickScript + f.flickLayout + f.flickStyle;
  out.goal({
    goal: "script per move vs iScroll 5 with its bar (µs)",
    ours: figures.ours.movePerMove * 1000,
    peer: figures.iscroll.movePerMove * 1000,
    floor: figures.floor.movePerMove * 1000,
    limit: MOVE_SHARE,
    unit: "µs",
  });
  // body and bar each get one write per frame
  out.goal({
    goal: "transform writes per momentum frame and moved element",
    ours: figures.ours.transformsPerFrame / 2,
    floor: figures.floor.transformsPerFrame / 2,
    limit: 1,
    unit: "",
  });
  for (const peer of ["iscroll", "bscroll", "iscroll-raf", "bscroll-raf"]) {
    out.goal({
      goal: `whole flick script+layout+style vs ${NAMES[peer]} (ms)`,
      ours: whole(figures.ours),
      peer: whole(figures[peer]),
      floor: whole(figures.floor),
      limit: 1,
      unit: "ms",
    });
  }
  out.goal({
    goal: "whole flick script alone vs iScroll 5 (ms)",
    ours: figures.ours.flickScript,
    peer: figures.iscroll.flickScript,
    floor: figures.floor.flickScript,
    limit: 1,
    unit: "ms",
  });
  out.write();
} finally {
  await browser.close();
  server.close();
}
