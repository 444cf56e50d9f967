// One store-road fill traced end to end (CDP tracing) and broken down on the page's main thread:
// the store read (from the fill's start to the read's continuation: request, network, body,
// decode), the parse of the stored text, the binding's script, style, layout, and the idle gaps
// (the main thread waiting on the network, a timer or a frame). Also the same for the floor (the
// same read, the text inserted and laid out once). For the 5000-row list and the demo pages.
// With --first: first visits instead (store entry removed, so the page is fetched, fitted and
// stored) of long lists, with their layouts and style recalculations (CDP Performance metrics).
// --scale S: the device scale (one that is not a whole number of eighths makes the engine read
// every size). Run: node bench/binding-trace.mjs [--fills N] [--pages ID,ID] [--first] [--scale S]   (after `node tools/build.mjs`)

import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { listsPage, rowsPage } from "./binding-pages.mjs";
import {
  demoPageIds,
  launchChromium,
  mobileContext,
  openAppPage,
  packageDir,
  performanceMetrics,
  startDevServer,
  summary,
} from "./kit.mjs";

const { values } = parseArgs({
  options: {
    fills: { type: "string", default: "5" },
    pages: { type: "string" },
    first: { type: "boolean", default: false },
    scale: { type: "string", default: "1" },
  },
});
const FILLS = Math.max(1, Number.parseInt(values.fills, 10) || 5);
const DEVICE = "bench-binding-trace";
const LONG = "b1c000005000";

const pkg = mkdtempSync(join(tmpdir(), "bench-trace-pkg-"));
cpSync(packageDir, pkg, { recursive: true });
writeFileSync(join(pkg, "pag", `${LONG}.html`), rowsPage(5000));
/** long lists for first visits */
const FIRST_PAGES = {
  b1c000005000: "5000-row list",
  b1c000000500: "500-row list",
  b1a000000020: "20 scroll lists",
};
writeFileSync(join(pkg, "pag", "b1c000000500.html"), rowsPage(500));
writeFileSync(join(pkg, "pag", "b1a000000020.html"), listsPage(20));
const dataDir = mkdtempSync(join(tmpdir(), "bench-trace-data-"));
const server = await startDevServer(["--package", pkg, "--data", dataDir]);
const browser = await launchChromium();

/** Main-thread event names, as the trace gives them, sorted into the breakdown's columns. */
const KIND = {
  ParseHTML: "parse",
  Layout: "layout",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  "V8.GC_SCAVENGER": "gc",
  MinorGC: "gc",
  MajorGC: "gc",
  "BlinkGC.AtomicPhase": "gc",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
};
const COLUMNS = ["read", "parse", "script", "style", "layout", "gc", "paint", "other", "idle"];

/**
 * The main thread's time in [from, to] (µs, trace clock) split by kind: nested events take their
 * time out of their parent's, so each microsecond counts once; what no event covers is idle.
 */
function breakdown(events, from, to) {
  const spans = events
    .filter((e) => e.ph === "X" && e.dur > 0 && e.ts < to && e.ts + e.dur > from)
    .map((e) => ({ name: e.name, start: Math.max(e.ts, from), end: Math.min(e.ts + e.dur, to) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const out = Object.fromEntries(COLUMNS.map((c) => [c, 0]));
  const byName = {};
  // walk the nesting with a stack; self time goes to the innermost event
  const stack = [];
  let cursor = from;
  const charge = (until) => {
    if (until <= cursor) return;
    const top = stack.at(-1);
    const kind = top ? (KIND[top.name] ?? (isScript(top.name) ? "script" : "other")) : "idle";
    out[kind] += until - cursor;
    if (top) byName[top.name] = (byName[top.name] ?? 0) + until - cursor;
    cursor = until;
  };
  for (const s of spans) {
    while (stack.length && stack.at(-1).end <= s.start) {
      charge(stack.at(-1).end);
      stack.pop();
    }
    charge(s.start);
    stack.push(s);
  }
  while (stack.length) {
    charge(stack.at(-1).end);
    stack.pop();
  }
  charge(to);
  return { out, byName };
}

const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.callFunction",
  "V8.Execute",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "v8.run",
  "v8.compile",
  "V8.CompileCode",
  "EventDispatch",
]);
const isScript = (name) => SCRIPT_EVENTS.has(name) || name.startsWith("V8.") || name.startsWith("v8.");

/** Traces `times` fills (or floors) of `id`; per fill the main-thread breakdown, ms. */
async function traced(page, id, times, floor) {
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "v8",
      "disabled-by-default-v8.gc",
      "toplevel",
    ],
  });
  await page.evaluate(
    async ({ id, times, floor }) => {
      const g = globalThis;
      const spare = document.getElementById("phonebak");
      const view = spare.querySelector(".phoneview");
      let n = 0;
      const stop = g.sim.onlog((e) => {
        if (e.kind === "fs" && e.name === "readText" && String(e.args[0]).endsWith(`/${id}`))
          performance.mark(`read-${n}`);
      });
      const pageHook = g.addtrans;
      g.addtrans = (c) => {
        performance.mark(`hook-${n}`);
        return pageHook?.(c);
      };
      try {
        for (n = 0; n < times; n++) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
          performance.mark(`start-${n}`);
          if (floor) {
            await new Promise((resolve) =>
              g.getPhyPage(id, (text) => {
                view.innerHTML = text;
                void view.offsetHeight;
                resolve();
              }),
            );
          } else {
            await new Promise((resolve) => g.fillbody(spare, id, resolve));
          }
          performance.mark(`end-${n}`);
        }
      } finally {
        g.addtrans = pageHook;
        stop();
      }
    },
    { id, times, floor },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const mainEvents = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = {};
  for (const e of mainEvents)
    if (e.cat?.includes("blink.user_timing") && e.ph !== "e") marks[e.name] ??= e.ts;
  const fills = [];
  for (let n = 0; n < times; n++) {
    const start = marks[`start-${n}`];
    const end = marks[`end-${n}`];
    const readAt = marks[`read-${n}`];
    if (start === undefined || end === undefined) continue;
    const readPart = readAt === undefined ? null : breakdown(mainEvents, start, readAt);
    const rest = breakdown(mainEvents, readAt ?? start, end);
    const row = { total: (end - start) / 1000, read: readAt === undefined ? 0 : (readAt - start) / 1000 };
    for (const c of COLUMNS) if (c !== "read") row[c] = rest.out[c] / 1000;
    row.readBusy = readPart ? (readPart.out.script + readPart.out.other + readPart.out.gc) / 1000 : 0;
    row.byName = rest.byName;
    row.readByName = readPart?.byName ?? {};
    fills.push(row);
  }
  return fills;
}

function print(label, fills) {
  const cols = ["total", "read", "readBusy", ...COLUMNS.filter((c) => c !== "read")];
  const med = (c) => summary(fills.map((f) => f[c])).median;
  console.log(`${label.padEnd(28)} ${cols.map((c) => `${c} ${med(c).toFixed(2)}`).join("  ")}`);
  const names = {};
  for (const f of fills) for (const [k, v] of Object.entries(f.byName)) names[k] = (names[k] ?? 0) + v;
  const top = Object.entries(names)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${(v / fills.length / 1000).toFixed(2)}`);
  console.log(`${"".padEnd(28)} after the read, by event: ${top.join(", ")}`);
  const rnames = {};
  for (const f of fills) for (const [k, v] of Object.entries(f.readByName)) rnames[k] = (rnames[k] ?? 0) + v;
  const rtop = Object.entries(rnames)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([k, v]) => `${k} ${(v / fills.length / 1000).toFixed(2)}`);
  console.log(`${"".padEnd(28)} during the read, by event: ${rtop.join(", ")}`);
}

try {
  const context = await mobileContext(browser, undefined, Number(values.scale) || 1);
  const page = await openAppPage(context, server.url, DEVICE, 2_000);
  if (values.first) {
    const { read } = await performanceMetrics(page);
    console.log(
      `first visits (store entry removed), ${FILLS} per page: wall, main-thread busy, layout, style ms`,
    );
    for (const [id, name] of Object.entries(FIRST_PAGES)) {
      const rows = [];
      for (let i = 0; i < FILLS; i++) {
        rmSync(join(dataDir, "devices", DEVICE, "kelapp1001", id), { force: true });
        const m0 = await read();
        const wall = await page.evaluate(
          (id) =>
            new Promise((resolve) => {
              const t0 = performance.now();
              globalThis.fillbody(document.getElementById("phonebak"), id, () =>
                resolve(performance.now() - t0),
              );
            }),
          id,
        );
        const m1 = await read();
        const d = (n) => (m1(n) - m0(n)) * 1000;
        rows.push({
          wall,
          busy: d("TaskDuration"),
          layout: d("LayoutDuration"),
          layouts: m1("LayoutCount") - m0("LayoutCount"),
          style: d("RecalcStyleDuration"),
          styles: m1("RecalcStyleCount") - m0("RecalcStyleCount"),
        });
      }
      const med = (k) => summary(rows.map((r) => r[k])).median;
      console.log(
        `${id} ${name.padEnd(16)} wall ${med("wall").toFixed(0)}  busy ${med("busy").toFixed(0)}  ` +
          `layout ${med("layout").toFixed(0)} (${med("layouts")} layouts)  style ${med("style").toFixed(0)} (${med("styles")} recalcs)`,
      );
    }
    process.exitCode = 0;
  }
  const ids = values.first ? [] : values.pages ? values.pages.split(",") : [LONG, ...demoPageIds()];
  for (const id of ids) {
    await page.evaluate(
      (id) => new Promise((resolve) => globalThis.fillbody(document.getElementById("phonebak"), id, resolve)),
      id,
    );
  }
  if (ids.length) {
    console.log(`store-road fills traced, ${FILLS} per page, median ms on the page's main thread`);
    console.log("read: fill start to the read's continuation; readBusy: main-thread work inside it");
  }
  for (const id of ids) {
    await traced(page, id, 1, false);
    print(`${id} fill`, await traced(page, id, FILLS, false));
    print(`${id} floor`, await traced(page, id, FILLS, true));
  }
} finally {
  await browser.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pkg, { recursive: true, force: true });
}
