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

/**
 * The renderer main thread's work between the two time stamps the probe left in `trace`: the
 * time it was busy running tasks (nested tasks counted once) less the simulator's own script
 * (its bridge stands in for the phone, ms), and within it layouts (ms, count, how many a script
 * forced), style recalculations, HTML parses and the runtime's script entries (ms).
 */
function mainThreadWork(trace) {
  const events = trace.traceEvents;
  const mark = (name) => events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === name);
  const from = mark("bench:pages");
  const to = mark("bench:done");
  if (!from || !to) throw new Error("the trace lacks the probe's time stamps");
  const own = events.filter(
    (e) => e.pid === from.pid && e.tid === from.tid && e.ph === "X" && e.ts >= from.ts && e.ts <= to.ts,
  );
  const ms = (xs) => sum(xs.map((e) => e.dur ?? 0)) / 1000;
  const named = (name) => own.filter((e) => e.name === name);
  const tasks = own.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  const busy = unionLength(tasks.map((e) => [e.ts, e.ts + (e.dur ?? 0)])) / 1000;
  const calls = named("FunctionCall");
  const bridge = ms(calls.filter((e) => /\/bridge\.js/.test(e.args?.data?.url ?? "")));
  const layouts = named("Layout");
  return {
    busy,
    bridge,
    own: busy - bridge,
    layout: ms(layouts),
    layouts: layouts.length,
    forced: layouts.filter((e) => e.args?.beginData?.stackTrace?.length).length,
    style: ms(named("UpdateLayoutTree")),
    parse: ms(named("ParseHTML")),
    script: ms(calls.filter((e) => /\/runtime\.js/.test(e.args?.data?.url ?? ""))),
  };
}

/** In the page: each text inserted off the screen, laid out once and serialised; ms per text. */
function floorPerPage(texts) {
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;left:0;top:0;width:360px;height:640px;transform:translate(-2000px,0)";
  document.body.append(box);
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
      ],
    });
    await page.goto(`${server.url}?device=bench-${run}&preset=android`);
    await page.waitForFunction(
      () =>
        window.__bench?.toasts.some((t) => t.text.startsWith("更新")) &&
        window.__bench.toasts.some((t) => t.text === "更新成功" || t.text.startsWith("更新失败")),
      null,
      { timeout: 120_000 },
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
    await page.evaluate(floorPerPage, pageTexts);
    const floor = await page.evaluate(floorPerPage, pageTexts);
    results.push({
      ...r,
      ownPerPage: work.own / r.pages,
      busyPerPage: work.busy / r.pages,
      bridgePerPage: work.bridge / r.pages,
      layoutsPerPage: work.layouts / r.pages,
      forcedPerPage: work.forced / r.pages,
      layoutPerPage: work.layout / r.pages,
      stylePerPage: work.style / r.pages,
      parsePerPage: work.parse / r.pages,
      scriptPerPage: work.script / r.pages,
      floorPerPage: floor.ms,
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
      `(busy ${ms(m("busyPerPage"))} less the simulator's bridge ${ms(m("bridgePerPage"))})`,
  );
  console.log(
    `  layout ${ms(m("layoutPerPage"))} (${m("layoutsPerPage").toFixed(1)} layouts, ${m("forcedPerPage").toFixed(1)} forced by script), ` +
      `style ${ms(m("stylePerPage"))}, parse ${ms(m("parsePerPage"))}, runtime script entries ${ms(m("scriptPerPage"))}`,
  );
  console.log(`floor per page (insert, one layout, serialise)  ${ms(m("floorPerPage"))}`);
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
  out.table("runs", results);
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
