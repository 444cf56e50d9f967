// Gesture benchmark: 10,000 one-finger moves over an element nested 20 levels deep inside
// registered sources, through our recognizer and through Hammer.js's pan recognizer, in one
// headless Chromium page, each followed by one drag handler that moves a body with
// pv_transmoveY. Prints the median and 99th-percentile script time per move event and the
// ratio. Run: node bench/gestures.mjs
//
// The page is served cross-origin isolated, which gives performance.now() 5 µs steps
// instead of 100 µs.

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

const MOVES = 10_000;
const WARM_UP = 2_000;
const ROUNDS = 5;

const script = await bundle({ entryPoints: [join(here, "gestures-page.ts")] });
const html = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><script>${inlineScript(script)}</script></body>`;

const { server, url } = await serveIsolated(html);
const browser = await launchChromium(["--disable-gpu"]);
try {
  const context = await mobileContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const { read } = await performanceMetrics(page);
  const layouts = async () => (await read())("LayoutCount");

  const run = (name, count) =>
    page.evaluate(
      ([n, c]) => {
        const r = window.benchGestures[n](c);
        return { times: r.times, handled: r.handled };
      },
      [name, count],
    );

  await run("runOurs", WARM_UP);
  await run("runHammer", WARM_UP);

  const RUNS = ["runOurs", "runHammer", "runBare"];
  const all = Object.fromEntries(RUNS.map((n) => [n, []]));
  const handled = Object.fromEntries(RUNS.map((n) => [n, 0]));
  const forcedLayouts = Object.fromEntries(RUNS.map((n) => [n, 0]));
  // rounds in turn, so that the machine's drift falls on both alike
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of RUNS) {
      const before = await layouts();
      const r = await run(name, MOVES);
      forcedLayouts[name] += (await layouts()) - before;
      all[name].push(...r.times);
      handled[name] += r.handled;
    }
  }

  const stats = (times) => {
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((s, t) => s + t, 0) / times.length;
    return { median: sortedQuantile(sorted, 0.5), p99: sortedQuantile(sorted, 0.99), mean };
  };
  const us = (ms) => `${(ms * 1000).toFixed(1)} µs`;
  const ours = stats(all.runOurs);
  const hammer = stats(all.runHammer);
  const bare = stats(all.runBare);

  console.log(
    `gesture benchmark: ${ROUNDS} x ${MOVES} one-finger moves, depth 20, timer steps ${isolated ? "5 µs" : "100 µs"}`,
  );
  for (const [label, s, name] of [
    ["recognizer + drag handler", ours, "runOurs"],
    ["Hammer.js pan + handler  ", hammer, "runHammer"],
  ]) {
    console.log(
      `  ${label}  median ${us(s.median)}  p99 ${us(s.p99)}  mean ${us(s.mean)}` +
        `  (handler calls ${handled[name]}, layouts ${forcedLayouts[name]})`,
    );
  }
  console.log(
    `  touch dispatch alone      median ${us(bare.median)}  p99 ${us(bare.p99)}  mean ${us(bare.mean)}`,
  );
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : "n/a");
  console.log(
    `  ratio Hammer / ours      median ${ratio(hammer.median, ours.median)}` +
      `  p99 ${ratio(hammer.p99, ours.p99)}  mean ${ratio(hammer.mean, ours.mean)}` +
      `  (mean above dispatch alone ${ratio(hammer.mean - bare.mean, ours.mean - bare.mean)})`,
  );
} finally {
  await browser.close();
  server.close();
}
