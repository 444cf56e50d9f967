// What the benchmarks share: the repository's paths, the development server, Chromium, esbuild
// bundles, CDP performance metrics and the statistics they print.

import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../test/chromium.mjs";

export const here = dirname(fileURLToPath(import.meta.url));
export const root = join(here, "..");
export const packageDir = join(root, "package");
export const VIEWPORT = { width: 360, height: 640 };

/** Chromium flags that keep background work out of the figures. */
const QUIET_FLAGS = ["--disable-gpu", "--disable-background-networking", "--disable-component-update"];

/** The demo's page ids, "index" first. */
export function demoPageIds() {
  return readdirSync(join(packageDir, "pag"))
    .filter((name) => name.endsWith(".html"))
    .map((name) => name.slice(0, -".html".length))
    .sort((a, b) => (a === "index" ? -1 : b === "index" ? 1 : a.localeCompare(b)));
}

/**
 * The ports the benchmarks may bind: `BENCH_PORTS` ("41000-41999" or "41000"), by default
 * 41000 to 41999. Several runs may share the machine, so each starts at a random place in the
 * range and takes the next port that is free; no benchmark asks the system for port 0.
 */
export function benchPorts(spec = process.env.BENCH_PORTS ?? "41000-41999") {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(spec);
  if (!m) throw new Error(`BENCH_PORTS: expected "LOW-HIGH" or "PORT", got ${JSON.stringify(spec)}`);
  const low = Number(m[1]);
  const high = Number(m[2] ?? m[1]);
  if (low < 1 || high > 65535 || low > high) throw new Error(`BENCH_PORTS: ${spec} is not a port range`);
  const count = high - low + 1;
  const first = Math.floor(Math.random() * count);
  return Array.from({ length: count }, (_v, i) => low + ((first + i) % count));
}

/** Tries `start(port)` on the range's ports in turn until one is not in use. */
async function onFreePort(start) {
  let last;
  for (const port of benchPorts().slice(0, 50)) {
    try {
      return await start(port);
    } catch (err) {
      last = err;
      if (err?.code !== "EADDRINUSE") throw err;
    }
  }
  throw last ?? new Error("no free port in BENCH_PORTS");
}

/** Starts the built development server with `args` on a port of the range; resolves with its URL. */
export function startDevServer(args) {
  return onFreePort(
    (port) =>
      new Promise((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [join(root, "dist/server/main.mjs"), ...args, "--port", String(port)],
          {
            stdio: ["ignore", "pipe", "pipe"],
          },
        );
        let out = "";
        let err = "";
        child.stderr.on("data", (chunk) => {
          err += chunk;
          process.stderr.write(chunk);
        });
        child.once("exit", (code) =>
          reject(
            Object.assign(
              new Error(`server exited with ${code}`),
              /EADDRINUSE/.test(err) ? { code: "EADDRINUSE" } : {},
            ),
          ),
        );
        child.stdout.on("data", (chunk) => {
          out += chunk;
          const m = /listening on (\S+)/.exec(out);
          if (m) resolve({ url: m[1], stop: () => child.kill() });
        });
      }),
  );
}

/** An HTTP server on a port of the range; resolves with the server and its URL. */
export function serve(handler) {
  return onFreePort(
    (port) =>
      new Promise((resolve, reject) => {
        const server = createServer(handler);
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          resolve({ server, url: `http://127.0.0.1:${port}/` });
        });
      }),
  );
}

/** Serves `html` cross-origin isolated, which gives performance.now() 5 µs steps instead of 100 µs. */
export function serveIsolated(html) {
  return serveIsolatedPages(() => html);
}

/**
 * Serves, cross-origin isolated, a top page holding one hidden frame per name (`#name` at
 * `/frame.html`, all showing `frameHtml`), so that each library runs with no listener of another.
 */
export function serveInFrames(names, frameHtml) {
  const topHtml = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0} iframe{position:absolute;left:0;top:0;width:${VIEWPORT.width}px;height:${VIEWPORT.height}px;border:0;display:none} iframe.on{display:block}</style>
<body>${names.map((n) => `<iframe id="${n}" src="/frame.html#${n}"></iframe>`).join("")}</body>`;
  return serveIsolatedPages((url) => (url.startsWith("/frame.html") ? frameHtml : topHtml));
}

function serveIsolatedPages(pageFor) {
  return serve((req, res) => {
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    res.end(pageFor(req.url ?? "/"));
  });
}

/** Headless Chromium; without `args`, with background networking and updates off as well. */
export function launchChromium(args = QUIET_FLAGS) {
  return chromium.launch({ executablePath: findChromium(), args });
}

/** A phone-like context: touch, mobile, 360x640 and scale 1 unless told otherwise. */
export function mobileContext(browser, viewport = VIEWPORT, deviceScaleFactor = 1) {
  return browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor });
}

/** A new page of `context` on the app shell of `device`, once its first page is in and `settleMs` have passed. */
export async function openAppPage(context, url, device, settleMs) {
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(`${url}?device=${device}&preset=android`);
  await page.waitForFunction(
    () => typeof globalThis.fillbody === "function" && document.querySelector("#phonecur .phoneview > *"),
    undefined,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(settleMs);
  return page;
}

/** One iife bundle's text; `options` are esbuild's (an entry point or stdin). */
export async function bundle(options) {
  const out = await build({
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
    ...options,
  });
  return out.outputFiles[0].text;
}

/** `script` made safe to sit inside an inline script element. */
export const inlineScript = (script) => script.replace(/<\/script/g, "<\\/script");

/** A CDP session on `page` with Performance on; `read()` resolves with a getter of the metrics by name. */
export async function performanceMetrics(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  };
  return { cdp, read };
}

const ascending = (xs) => [...xs].sort((a, b) => a - b);

/** The middle value; the mean of the two middle ones for an even count. */
export function median(xs) {
  const s = ascending(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value at `q` (0..1) of values already in ascending order, without interpolation. */
export const sortedQuantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The value at `q` (0..1) of `xs`, without interpolation. */
export const quantile = (xs, q) => sortedQuantile(ascending(xs), q);

/** Mean of `xs`. */
export const mean = (xs) => xs.reduce((s, x) => s + x, 0) / xs.length;

/** Median, 10th and 90th percentile and mean of `xs`, with their count. */
export function summary(xs) {
  const s = ascending(xs);
  return {
    median: median(s),
    p10: sortedQuantile(s, 0.1),
    p90: sortedQuantile(s, 0.9),
    mean: mean(s),
    n: s.length,
  };
}

/** `a / b`, or null when `b` is not positive. */
export const ratio = (a, b) => (b > 0 ? a / b : null);

export const resultsDir = join(here, "results");

/**
 * A benchmark's record: its tables and its goals, written as bench/results/<name>.json when
 * `write()` runs, so that `npm run bench` can print every goal in one summary.
 * A goal is { goal, ours, peer?, floor?, ratio?, limit, unit, met }: `ratio` is ours / peer, or,
 * without a peer, ours against `limit`; it is met when the figure is at most the limit. `floor`
 * is the same figure for the least code that does the same work, measured in the same run
 * (null where nothing less can do it), shown beside ours with ours / floor.
 */
export function results(name) {
  const record = { name, when: new Date().toISOString(), tables: {}, goals: [] };
  return {
    record,
    table(title, rows) {
      record.tables[title] = rows;
    },
    goal({ goal, ours, peer = null, floor = null, limit, unit }) {
      const r = peer === null ? null : ratio(ours, peer);
      const figure = peer === null ? ours : r;
      const entry = {
        goal,
        ours,
        peer,
        floor,
        ratio: r,
        floorRatio: floor === null ? null : ratio(ours, floor),
        limit,
        unit,
        met: figure !== null && figure <= limit,
      };
      record.goals.push(entry);
      return entry;
    },
    write() {
      mkdirSync(resultsDir, { recursive: true });
      const file = join(resultsDir, `${name}.json`);
      writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
      printGoals(record.goals);
      console.log(`figures written to ${file}`);
      return file;
    },
  };
}

const figureText = (x) =>
  x === null || x === undefined
    ? "—"
    : Math.abs(x) >= 100
      ? x.toFixed(0)
      : Math.abs(x) >= 1
        ? x.toFixed(2)
        : x.toFixed(3);

/** Prints goals as a table: ours, the peer's, the floor's, the ratios and whether the limit is met. */
export function printGoals(goals) {
  if (goals.length === 0) return;
  const width = Math.max(54, ...goals.map((g) => g.goal.length));
  console.log(
    `${"goal".padEnd(width)}       ours       peer   ours/peer      floor  ours/floor        limit   met`,
  );
  const times = (r) => (r === null || r === undefined ? "—" : `${r.toFixed(2)}×`);
  for (const g of goals) {
    const limit = g.peer === null ? `≤ ${g.limit} ${g.unit}` : `≤ ${g.limit}×`;
    console.log(
      [
        g.goal.padEnd(width),
        `${figureText(g.ours)} ${g.peer === null ? g.unit : ""}`.padStart(10),
        (g.peer === null ? "—" : figureText(g.peer)).padStart(10),
        times(g.ratio).padStart(11),
        figureText(g.floor ?? null).padStart(10),
        times(g.floorRatio).padStart(11),
        limit.padStart(12),
        g.met ? "  yes" : "  NO",
      ].join(" "),
    );
  }
}
