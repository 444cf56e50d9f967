// Gesture benchmark: 10,000 one-finger moves over an element nested 20 levels deep inside
// registered sources, through our recognizer and through Hammer.js's pan recognizer, in one
// headless Chromium page, each followed by one drag handler that moves a body with
// pv_transmoveY. Prints the median and 99th-percentile script time per move event and the
// ratio. Run: node bench/gestures.mjs
//
// The page is served cross-origin isolated, which gives performance.now() 5 µs steps
// instead of 100 µs.

import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../test/chromium.mjs";

const MOVES = 10_000;
const WARM_UP = 2_000;
const ROUNDS = 5;

const here = dirname(fileURLToPath(import.meta.url));

const bundle = await build({
  entryPoints: [join(here, "gestures-page.ts")],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2020",
  logLevel: "warning",
});
const script = bundle.outputFiles[0].text;
const html = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><script>${script.replace(/<\/script/g, "<\\/script")}</script></body>`;

const server = createServer((_req, res) => {
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  res.end(html);
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  const isolated = await page.evaluate(() => crossOriginIsolated);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const layouts = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "LayoutCount")?.value ?? 0;
  };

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

  const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const stats = (times) => {
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((s, t) => s + t, 0) / times.length;
    return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), mean };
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
