// Update benchmark: the demo's full over-the-air update (every page changed, every picture new)
// against the development server, in headless Chromium on an Android preset. Each run is a fresh
// device whose boot check finds the published version and updates. Prints the total time from the
// first progress toast to "更新成功", the time spent in the specified waits (the 88 ms fitting
// timers, the 50 ms rounds of the picture waits), the network and store time, and the main
// thread's own work per page in the page phase, taken from a trace (every task the renderer's
// main thread ran between the first page fetch and "更新成功", with its layouts, style
// recalculations and parses), beside the floor: the same page texts inserted into a container
// off the screen, laid out once and serialised again, in the same page. Median of the runs.
// Run: node bench/update.mjs [--runs N]

import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  launchChromium,
  median,
  mobileContext,
  packageDir,
  results as record,
  startDevServer,
} from "./kit.mjs";
import { signedUpdateFigures, verificationFigures } from "./update-verify.mjs";

/** Goal: the runtime's own time per page beyond the specified waits and the network. */
const OWN_PER_PAGE_LIMIT = 8; // ms
const LAYOUT_LIMIT = 3; // forced layouts per page
/** Goal: checking a signed update's file costs at most this share of downloading it. */
const VERIFY_SHARE_LIMIT = 10; // %
/** Goal: a signed update takes at most this much longer per downloaded file. */
const SIGNED_PER_FILE_LIMIT = 20; // ms

const APP_ID = "1001";
const VERSION = 99;
const FIT_WAIT = 88; // ms, the layout engine's continuation timer
const PICTURE_ROUND = 50; // ms, one round of the update's picture wait

const { values } = parseArgs({ options: { runs: { type: "string", default: "3" } } });
const runs = Math.max(1, Number.parseInt(values.runs, 10) || 3);

await import("../tools/build.mjs");

/** A content version in which every page has another md5 and every picture another name. */
function makeFullUpdate(dir) {
  const md5 = (text) => createHash("md5").update(text).digest("hex");
  const out = join(dir, APP_ID, String(VERSION));
  mkdirSync(join(out, "pag"), { recursive: true });
  mkdirSync(join(out, "med"), { recursive: true });
  const renamed = new Map();
  for (const name of readdirSync(join(packageDir, "med"))) {
    const dot = name.lastIndexOf(".");
    const fresh = `${md5(`bench:${name}`)}${name.slice(dot)}`;
    renamed.set(name, fresh);
    copyFileSync(join(packageDir, "med", name), join(out, "med", fresh));
  }
  const rename = (text) => {
    let t = text;
    for (const [from, to] of renamed) t = t.split(from).join(to);
    return t;
  };
  let list = rename(readFileSync(join(packageDir, "list.js"), "utf8")).replace(
    /version:\s*\d+/,
    `version:${VERSION}`,
  );
  for (const file of readdirSync(join(packageDir, "pag"))) {
    // a page without pictures would keep its bytes, and so its md5
    const page = `${rename(readFileSync(join(packageDir, "pag", file), "utf8"))}<!-- ${VERSION} -->`;
    writeFileSync(join(out, "pag", file), page);
    const id = file.replace(/\.html$/, "");
    list = list.replace(new RegExp(`("${id}":\\{[^}]*md5:")[0-9a-f]{32}`), `$1${md5(page)}`);
  }
  writeFileSync(join(out, "list.js"), list);
  return { pictures: renamed.size, pages: readdirSync(join(packageDir, "pag")).length };
}

// In the shell, before anything runs: toast texts with their time, the 88 ms and 50 ms timers with
// how long they really took, and every fetch with its start (its end comes from the browser's own
// resource timing: a fetch's promise settles when the headers are in, before the body).
const PROBE = `
  window.__bench = { toasts: [], timers: [], fetches: [] };
  // the driver awaits this instead of polling every frame, which would add its own frames and
  // script to the traced span
  window.__benchEnded = new Promise((resolve) => { window.__benchEnd = resolve; });
  performance.setResourceTimingBufferSize(100000);
  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...args) => {
    if (ms === ${FIT_WAIT} || ms === ${PICTURE_ROUND}) {
      const t0 = performance.now();
      return realSetTimeout(() => {
        window.__bench.timers.push({ ms, start: t0, end: performance.now() });
        if (typeof fn === "function") fn(...args);
      }, ms);
    }
    return realSetTimeout(fn, ms, ...args);
  };
  let marked = false;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const t0 = performance.now();
    const url = new URL(String(input instanceof Request ? input.url : input), location.href).href;
    const method = (init && init.method) || "GET";
    if (!marked && url.includes("/update/") && url.includes("/pag/")) {
      marked = true;
      console.timeStamp("bench:pages");
    }
    const done = () => window.__bench.fetches.push({ url, method, start: t0, end: performance.now() });
    const p = realFetch(input, init);
    p.then(done, done);
    return p;
  };
  document.addEventListener("DOMContentLoaded", () => {
    const box = document.querySelector(".toast");
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n.nodeName === "SPAN") {
            window.__bench.toasts.push({ text: n.textContent, at: performance.now() });
            if (n.textContent === "更新成功") console.timeStamp("bench:done");
            if (n.textContent === "更新成功" || n.textContent.startsWith("更新失败")) window.__benchEnd();
          }
    }).observe(box, { childList: true });
  });
`;

const sum = (xs) => xs.reduce((a, b) => a + b, 0);

/** Total length of the union of `[start, end)` intervals, in their unit. */
function unionLength(intervals) {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [a, b] of sorted) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** The bundle's modules by first line (0-based), from the comments esbuild leaves in a readable bundle. */
function bundleModules() {
  const lines = readFileSync(join(packageDir, "runtime.js"), "utf8").split("\n");
  const starts = [];
  lines.forEach((line, i) => {
    const m = /^ {2}\/\/ ((?:src|node_modules)\/\S+)/.exec(line);
    if (m) starts.push([i, m[1]]);
  });
  return (line) => {
    let name = "runtime.js";
    for (const [i, n] of starts) {
      if (i > line) break;
      name = n;
    }
    return name;
  };
}

/** Shared helpers (measuring, timers, state): their time belongs to the module that called them. */
const SHARED_MODULE = /^src\/runtime\//;
const SIMULATOR = "simulator's bridge";
const HARNESS = "benchmark's probe and driver";
const BROWSER = "browser outside script";

/**
 * Who a stack of frames (leaf first) belongs to: the first runtime module that is not a shared
 * helper, the simulator's bridge (it stands in for the phone), or the benchmark's own probe and
 * driver (scripts without an address). Native frames belong to their caller, and so does the
 * probe's fetch wrapper when it only passes a call on to the network.
 */
function ownerOf(frames, moduleAt) {
  let shared = null;
  let sawNative = false;
  let passedOn = false;
  for (const f of frames) {
    if (!f.url && f.scriptId === 0) {
      sawNative = true;
      continue;
    }
    if (f.url?.includes("/runtime.js")) {
      const name = moduleAt(f.line);
      if (!SHARED_MODULE.test(name)) return name;
      shared ??= name;
    } else if (f.url?.includes("/bridge.js")) return shared ?? SIMULATOR;
    else if (shared) return shared;
    else if (sawNative && !passedOn) passedOn = true;
    else return HARNESS;
  }
  return shared ?? (passedOn ? HARNESS : BROWSER);
}

/**
 * The renderer main thread's work between the two time stamps the probe left in `trace`: the
 * time it was busy running tasks (nested tasks counted once); its layouts (ms, count, how many a
 * script forced), style recalculations and HTML parses; and, from the sampling profiler, the
 * time by owner (runtime module, the simulator's bridge, the benchmark, the browser outside
 * script), each owner's forced layouts and style recalculations apart from its script. The
 * runtime's own time is the busy time less the simulator's bridge (its script and its store
 * requests) and the benchmark.
 */
function mainThreadWork(trace) {
  const events = trace.traceEvents;
  const mark = (name) => events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === name);
  const from = mark("bench:pages");
  const to = mark("bench:done");
  if (!from || !to) throw new Error("the trace lacks the probe's time stamps");
  const moduleAt = bundleModules();
  const own = events.filter(
    (e) => e.pid === from.pid && e.tid === from.tid && e.ph === "X" && e.ts >= from.ts && e.ts <= to.ts,
  );
  const ms = (xs) => sum(xs.map((e) => e.dur ?? 0)) / 1000;
  const named = (name) => own.filter((e) => e.name === name);
  const tasks = own.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const busy = unionLength(tasks.map((e) => [e.ts, e.ts + (e.dur ?? 0)])) / 1000;
  const layouts = named("Layout");
  const styles = named("UpdateLayoutTree");

  const owners = new Map();
  const entry = (name) => {
    let o = owners.get(name);
    if (!o) {
      o = { owner: name, sampled: 0, layout: 0, forcedLayouts: 0, style: 0 };
      owners.set(name, o);
    }
    return o;
  };
  // a forced layout or style recalculation carries the script stack that forced it (1-based lines)
  const stackOwner = (e) => {
    const stack = e.args?.beginData?.stackTrace;
    if (!stack?.length) return null;
    return ownerOf(
      stack.map((f) => ({ url: f.url, line: f.lineNumber - 1, scriptId: f.url ? 1 : 0 })),
      moduleAt,
    );
  };
  for (const e of layouts) {
    const o = entry(stackOwner(e) ?? BROWSER);
    o.layout += (e.dur ?? 0) / 1000;
    if (stackOwner(e)) o.forcedLayouts += 1;
  }
  for (const e of styles) entry(stackOwner(e) ?? BROWSER).style += (e.dur ?? 0) / 1000;

  const nodes = new Map();
  const samples = [];
  let t = null;
  for (const e of events) {
    if (e.pid !== from.pid) continue;
    if (e.name === "Profile" && e.tid === from.tid) t = e.args.data.startTime;
    if (e.name !== "ProfileChunk" || t === null) continue;
    for (const n of e.args.data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = e.args.data.cpuProfile?.samples ?? [];
    const deltas = e.args.data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += deltas[i];
      samples.push({ id: ids[i], ts: t });
    }
  }
  const ownerCache = new Map();
  const sampleOwner = (id) => {
    if (!ownerCache.has(id)) {
      const frames = [];
      for (let n = nodes.get(id); n; n = nodes.get(n.parent)) {
        const cf = n.callFrame;
        if (cf.functionName === "(idle)") return null;
        frames.push({ url: cf.url, line: cf.lineNumber, scriptId: cf.scriptId });
      }
      ownerCache.set(id, ownerOf(frames, moduleAt));
    }
    return ownerCache.get(id);
  };
  for (let i = 0; i + 1 < samples.length; i++) {
    const s = samples[i];
    if (s.ts < from.ts || s.ts > to.ts) continue;
    const owner = sampleOwner(s.id);
    if (owner) entry(owner).sampled += (samples[i + 1].ts - s.ts) / 1000;
  }
  const byOwner = [...owners.values()]
    .map((o) => ({ ...o, script: Math.max(0, o.sampled - o.layout - o.style) }))
    .sort((a, b) => b.sampled - a.sampled);
  const scriptNotOurs = sum(
    byOwner.filter((o) => o.owner === SIMULATOR || o.owner === HARNESS).map((o) => o.sampled),
  );
  const browser = browserWork(events, own, from.tid);
  // the simulator's store answers over HTTP where a phone writes a file: its requests are its own
  const notOurs = scriptNotOurs + browser["simulator's store"];
  return {
    busy,
    notOurs,
    own: busy - notOurs,
    byOwner,
    browserWork: browser,
    layout: ms(layouts),
    layouts: layouts.length,
    forced: layouts.filter((e) => e.args?.beginData?.stackTrace?.length).length,
    style: ms(styles),
    parse: ms(named("ParseHTML")),
  };
}

/** Events that are script, or run it; what is left of a task is the browser's own work. */
const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "Layout",
  "UpdateLayoutTree",
  "ParseHTML",
]);
const FRAME_EVENTS = new Set(["PrePaint", "Paint", "Layerize", "Commit"]);

/**
 * The browser's own work (outside script, forced layouts and style recalculations) of the
 * thread's tasks in `own`, in ms, by what the task served: rendering a frame, loading pictures,
 * the update's page fetches, the simulator's store (its HTTP requests stand in for the phone's
 * file system), other requests, anything else. A task is known by the resource events inside it.
 */
function browserWork(events, own, tid) {
  const requests = new Map();
  const instants = [];
  for (const e of events) {
    if (e.tid !== tid || !e.name?.startsWith("Resource")) continue;
    const data = e.args?.data;
    if (e.name === "ResourceSendRequest" && data?.requestId) requests.set(data.requestId, data.url);
    if (data?.requestId) instants.push(e);
  }
  const kindOf = (url = "") => {
    if (url.includes("/med/")) return "pictures";
    if (url.includes("/pag/")) return "page fetches";
    if (url.includes("/__device/")) return "simulator's store";
    return "other requests";
  };
  const tasks = own
    .filter((e) => e.dur && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const inner = own.filter((e) => e.dur).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const work = {
    frames: 0,
    pictures: 0,
    "page fetches": 0,
    "simulator's store": 0,
    "other requests": 0,
    other: 0,
  };
  let end = Number.NEGATIVE_INFINITY;
  let j = 0;
  for (const task of tasks) {
    if (task.ts + task.dur <= end) continue; // nested in a task already counted
    end = task.ts + task.dur;
    let scriptTime = 0;
    let scriptEnd = Number.NEGATIVE_INFINITY;
    let frame = false;
    while (j < inner.length && inner[j].ts < task.ts) j++;
    for (let k = j; k < inner.length && inner[k].ts < end; k++) {
      const e = inner[k];
      if (FRAME_EVENTS.has(e.name)) frame = true;
      if (SCRIPT_EVENTS.has(e.name) && e.ts >= scriptEnd) {
        scriptTime += e.dur;
        scriptEnd = e.ts + e.dur;
      }
    }
    const resource = instants.find((e) => e.ts >= task.ts && e.ts <= end);
    const kind = frame ? "frames" : resource ? kindOf(requests.get(resource.args.data.requestId)) : "other";
    work[kind] += Math.max(0, task.dur - scriptTime) / 1000;
  }
  return work;
}

/** Per page, median of the runs, for each owner that took at least 0.05 ms per page. */
function ownerBreakdown(results) {
  const names = new Set(results.flatMap((r) => r.byOwner.map((o) => o.owner)));
  const rows = [...names].map((owner) => {
    const per = (key) =>
      median(results.map((r) => (r.byOwner.find((o) => o.owner === owner)?.[key] ?? 0) / r.pages));
    return {
      owner,
      sampled: per("sampled"),
      script: per("script"),
      layout: per("layout"),
      forcedLayouts: per("forcedLayouts"),
      style: per("style"),
    };
  });
  return rows.filter((o) => o.sampled + o.layout + o.style >= 0.05).sort((a, b) => b.sampled - a.sampled);
}

/**
 * In the page: each text inserted off the screen, laid out once and serialised; ms per text.
 * `before` is laid out first, untimed.
 */
function floorPerPage({ texts, before = "" }) {
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;left:0;top:0;width:360px;height:640px;transform:translate(-2000px,0)";
  document.body.append(box);
  box.innerHTML = before;
  void box.offsetHeight;
  const t0 = performance.now();
  let length = 0;
  for (const text of texts) {
    box.innerHTML = text;
    void box.offsetHeight;
    length += box.innerHTML.length;
  }
  const ms = (performance.now() - t0) / texts.length;
  box.remove();
  return { ms, length };
}

/**
 * The floor once more, cold: in a fresh page with the shell's style sheets and nothing laid out
 * before but the first page (the boot has shown it when the update begins), each text inserted,
 * laid out and serialised for the first time: glyphs, shaping and styles not yet cached, as for
 * the update's own pages. The package's own pages, whose pictures the package holds.
 */
async function coldFloorPerPage(browser, url) {
  const links =
    readFileSync(join(packageDir, "index.html"), "utf8").match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  const texts = readdirSync(join(packageDir, "pag")).map((f) =>
    readFileSync(join(packageDir, "pag", f), "utf8"),
  );
  const first = readFileSync(join(packageDir, "pag", "index.html"), "utf8");
  const context = await mobileContext(browser);
  try {
    const page = await context.newPage();
    await page.route(`${url}__floor.html`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!DOCTYPE html><html><head>${links.join("")}</head><body></body></html>`,
      }),
    );
    await page.goto(`${url}__floor.html`);
    return (await page.evaluate(floorPerPage, { texts, before: first })).ms;
  } finally {
    await context.close();
  }
}

/** Each fetch's end: its resource timing entry's responseEnd (same address, nearest start). */
function withNetworkEnds(fetches, entries) {
  return fetches.map((f) => {
    let best = null;
    for (const e of entries) {
      if (e.name !== f.url) continue;
      if (!best || Math.abs(e.startTime - f.start) < Math.abs(best.startTime - f.start)) best = e;
    }
    return best && Math.abs(best.startTime - f.start) < 50 ? { ...f, end: best.responseEnd } : f;
  });
}

/** The figures of one run, from what the probe saw. */
function figures(probe) {
  const first = probe.toasts.find((t) => t.text.startsWith("更新进度"));
  const done = probe.toasts.find((t) => t.text === "更新成功");
  if (!first || !done) throw new Error("the update did not complete");
  const inside = (x) => x.start >= first.at && x.start <= done.at;
  const timers = probe.timers.filter(inside);
  const fetches = withNetworkEnds(probe.fetches.filter(inside), probe.resources);
  const pageFetches = fetches.filter((f) => /\/update\/\d+\/pag\//.test(f.url));
  const firstPage = Math.min(...pageFetches.map((f) => f.start));
  const storeWrites = fetches.filter((f) => f.method === "PUT" && f.start >= firstPage);
  const fitWaits = timers.filter((t) => t.ms === FIT_WAIT);
  const pictureWaits = timers.filter((t) => t.ms === PICTURE_ROUND);
  const span = (xs) => sum(xs.map((x) => x.end - x.start));
  const pagePhase = done.at - firstPage;
  const network = span(pageFetches) + span(storeWrites);
  const waits = span(fitWaits) + span(pictureWaits);
  return {
    total: done.at - first.at,
    picturePhase: firstPage - first.at,
    pagePhase,
    fitWaits: span(fitWaits),
    fitWaitCount: fitWaits.length,
    pictureWaits: span(pictureWaits),
    pagesWaitingForPictures: pictureWaits.length / 8,
    pageFetch: span(pageFetches),
    storeWrite: span(storeWrites),
    bySubtraction: (pagePhase - waits - network) / pageFetches.length,
    pages: pageFetches.length,
  };
}

const updatesDir = mkdtempSync(join(tmpdir(), "bench-updates-"));
const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));
const content = makeFullUpdate(updatesDir);
const server = await startDevServer(["--updates", updatesDir, "--data", dataDir]);
const browser = await launchChromium();
try {
  const res = await fetch(`${server.url}__control/publish`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ appid: APP_ID, version: VERSION }),
  });
  if (!res.ok) throw new Error(`publish: ${res.status}`);
  const results = [];
  const pageTexts = readdirSync(join(updatesDir, APP_ID, String(VERSION), "pag")).map((f) =>
    readFileSync(join(updatesDir, APP_ID, String(VERSION), "pag", f), "utf8"),
  );
  for (let run = 0; run < runs; run++) {
    const context = await mobileContext(browser);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.stack",
        "toplevel",
        "disabled-by-default-v8.cpu_profiler",
      ],
    });
    await page.goto(`${server.url}?device=bench-${run}&preset=android`);
    await page.evaluate(
      (ms) =>
        Promise.race([
          window.__benchEnded,
          new Promise((_, reject) => setTimeout(() => reject(new Error("no end of the update")), ms)),
        ]),
      120_000,
    );
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(trace));
    const r = figures(
      await page.evaluate(() => ({
        ...window.__bench,
        resources: performance.getEntriesByType("resource").map((e) => e.toJSON()),
      })),
    );
    const work = mainThreadWork(trace);
    // the floor twice, the first warming up, in the same page after the update
    await page.evaluate(floorPerPage, { texts: pageTexts });
    const floor = await page.evaluate(floorPerPage, { texts: pageTexts });
    results.push({
      ...r,
      ownPerPage: work.own / r.pages,
      busyPerPage: work.busy / r.pages,
      notOursPerPage: work.notOurs / r.pages,
      layoutsPerPage: work.layouts / r.pages,
      forcedPerPage: work.forced / r.pages,
      layoutPerPage: work.layout / r.pages,
      stylePerPage: work.style / r.pages,
      parsePerPage: work.parse / r.pages,
      byOwner: work.byOwner,
      ...Object.fromEntries(Object.entries(work.browserWork).map(([k, v]) => [`browser: ${k}`, v / r.pages])),
      floorPerPage: floor.ms,
      coldFloorPerPage: await coldFloorPerPage(browser, server.url),
    });
    await context.close();
  }
  const m = (key) => median(results.map((r) => r[key]));
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(
    `full update of the demo: ${content.pages} pages changed, ${content.pictures} pictures new; ` +
      `median of ${runs} run(s), headless Chromium, Android preset 360x640`,
  );
  console.log(`total (first progress toast to 更新成功)   ${ms(m("total"))}`);
  console.log(`  picture downloads                       ${ms(m("picturePhase"))}`);
  console.log(`  pages (fetch, fit, store)               ${ms(m("pagePhase"))}`);
  console.log(`specified waits                           ${ms(m("fitWaits") + m("pictureWaits"))}`);
  console.log(`  88 ms fitting timers (${m("fitWaitCount")})               ${ms(m("fitWaits"))}`);
  console.log(
    `  picture waits (${m("pagesWaitingForPictures")} page(s) x 400 ms)       ${ms(m("pictureWaits"))}`,
  );
  console.log(`page fetches + page store writes          ${ms(m("pageFetch") + m("storeWrite"))}`);
  console.log(`own time per page by subtraction         ${ms(m("bySubtraction"))}`);
  console.log(
    `main thread per page, from a trace        ${ms(m("ownPerPage"))} ` +
      `(busy ${ms(m("busyPerPage"))} less the simulator's bridge and store requests and the benchmark ${ms(m("notOursPerPage"))})`,
  );
  console.log(
    `  layout ${ms(m("layoutPerPage"))} (${m("layoutsPerPage").toFixed(1)} layouts, ${m("forcedPerPage").toFixed(1)} forced by script), ` +
      `style ${ms(m("stylePerPage"))}, parse ${ms(m("parsePerPage"))}`,
  );
  const owners = ownerBreakdown(results);
  console.log("main thread per page by owner (sampled; layout and style: forced by that owner's script)");
  console.log("  owner                                   all      script   layout (forced)   style");
  for (const o of owners)
    console.log(
      `  ${o.owner.padEnd(38)} ${ms(o.sampled).padStart(8)} ${ms(o.script).padStart(8)} ` +
        `${ms(o.layout).padStart(8)} (${o.forcedLayouts.toFixed(2)}) ${ms(o.style).padStart(8)}`,
    );
  console.log(
    "browser's own work per page (trace, outside script): " +
      Object.keys(results[0])
        .filter((k) => k.startsWith("browser: "))
        .map((k) => `${k.slice(9)} ${ms(m(k))}`)
        .join(", "),
  );
  console.log(
    `floor per page (insert, one layout, serialise)  ${ms(m("floorPerPage"))} warm, ` +
      `${ms(m("coldFloorPerPage"))} cold (first layout in a fresh page)`,
  );
  const verify = await verificationFigures(await mobileContext(browser), {
    serverUrl: server.url,
    appid: APP_ID,
    versionDir: join(updatesDir, APP_ID, String(VERSION)),
  });
  console.log("signed update checks (WebCrypto), mean per file: check / uncached download");
  for (const [what, f] of Object.entries(verify)) {
    const check = what === "manifest" ? "Ed25519" : "SHA-256";
    console.log(
      `  ${what.padEnd(8)} (${f.count}, ${Math.round(f.bytes)} B)  ${check} ${f.check.toFixed(3)} ms / ${ms(f.download)} (${f.share.toFixed(1)} %)`,
    );
  }
  const whole = await signedUpdateFigures(browser, {
    packageDir,
    appid: APP_ID,
    runs,
    startDevServer,
    mobileContext,
  });
  console.log(
    `whole update, manifest fetch to 更新成功 (${whole.pages} pages, ${whole.pictures} pictures): ` +
      `unsigned ${ms(whole.unsigned)}, signed ${ms(whole.signed)}, added ${ms(whole.addedPerFile)} per file`,
  );
  const out = record("update");
  out.table(
    "runs",
    results.map(({ byOwner, ...r }) => r),
  );
  out.table("main thread per page by owner (median of the runs)", owners);
  out.table("floor per page (insert, one layout, serialise; median of the runs)", [
    { warm: m("floorPerPage"), cold: m("coldFloorPerPage"), ours: m("ownPerPage") },
  ]);
  out.table("signed against unsigned update", [whole]);
  out.goal({
    goal: "signed update: added time per downloaded file (fetch and check first, read back)",
    ours: whole.addedPerFile,
    limit: SIGNED_PER_FILE_LIMIT,
    unit: "ms",
  });
  out.table(
    "signed update checks",
    Object.entries(verify).map(([what, f]) => ({ what, ...f })),
  );
  for (const [what, f] of Object.entries(verify))
    out.goal({
      goal: `signed update: ${what === "manifest" ? "signature" : "SHA-256"} check per ${what}, share of its download`,
      ours: f.share,
      limit: VERIFY_SHARE_LIMIT,
      unit: "%",
    });
  out.goal({
    goal: "main thread's own time per page (trace, ms)",
    ours: m("ownPerPage"),
    floor: m("floorPerPage"),
    limit: OWN_PER_PAGE_LIMIT,
    unit: "ms",
  });
  out.goal({
    goal: "layouts forced per page (trace)",
    ours: m("forcedPerPage"),
    floor: 1,
    limit: LAYOUT_LIMIT,
    unit: "",
  });
  out.write();
} finally {
  await browser.close();
  server.stop();
  rmSync(updatesDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
