// Binding benchmark: store-road fills in the demo app on the simulator (headless Chromium,
// 360x640, Android preset), for every demo page and for generated pages of 20 scroll lists,
// 50 picture strips and one list of 5000 rows. Each page is stored once through the package road;
// then, per fill from the store: the binding's script time (from the page hook, which the
// pipeline calls first, to the fill's continuation, which follows the pipeline's last step), the
// whole fill's time (store read, insertion and binding), the layout and style time in it (CDP
// Performance metrics; binding script is the binding's time less that), and the layouts forced
// during it, counted in a trace (a layout with a script stack is one the script forced). The
// whole fill is also shown in its parts: the store read (until the read's continuation), the
// parse of the stored text alone (into an inert template) and the rest; and beside it the
// floor: the same read, the same text inserted into the same container and laid out once.
// First visits too: each demo page with its store entry removed, so the fill takes the package
// road (store miss, fetch, picture wait, fit, store write, binding), against its floor on the
// same road (the same miss, the same waits, fetch, the text inserted and laid out once, the
// same picture rule, serialised and written to the store), wall time and main-thread busy time.
// Run: node bench/binding.mjs [--fills N] [--first N]

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { listsPage, rowsPage, stripsPage } from "./binding-pages.mjs";
import {
  demoPageIds,
  launchChromium,
  mobileContext,
  openAppPage,
  packageDir,
  performanceMetrics,
  results,
  startDevServer,
  summary,
} from "./kit.mjs";

const { values } = parseArgs({
  options: { fills: { type: "string", default: "15" }, first: { type: "string", default: "7" } },
});
const FILLS = Math.max(3, Number.parseInt(values.fills, 10) || 15);
const FIRST_VISITS = Math.max(1, Number.parseInt(values.first, 10) || 7);
const TRACED_FILLS = 3;
const DEVICE = "bench-binding";
/** Goals: forced layouts per store-road fill, script per demo page, the long list's fill. */
const LAYOUT_LIMIT = 2;
const SCRIPT_LIMIT = 2; // ms
const LONG_LIST_LIMIT = 200; // ms
const FIRST_VISIT_LIMIT = 1.2; // × floor
/** the package road's waits, which its floor keeps too: before the fetch, after the fit (ms) */
const FETCH_DELAY = 10;
const FIT_DELAY = 88;
/** between two looks at the pictures (ms), and looks after the first at most */
const PICTURE_WAIT = 500;
const PICTURE_RETRIES = 2;

const GENERATED = {
  b1a000000020: { name: "20 scroll lists", html: listsPage(20) },
  b1b000000050: { name: "50 picture strips", html: stripsPage(50) },
  b1c000005000: { name: "5000-row list", html: rowsPage(5000) },
};

const pkg = mkdtempSync(join(tmpdir(), "bench-binding-pkg-"));
cpSync(packageDir, pkg, { recursive: true });
for (const [id, { html }] of Object.entries(GENERATED)) writeFileSync(join(pkg, "pag", `${id}.html`), html);
const dataDir = mkdtempSync(join(tmpdir(), "bench-binding-data-"));
const server = await startDevServer(["--package", pkg, "--data", dataDir]);
const browser = await launchChromium();
const out = results("binding");

/** Fills the spare container with `id` `times` times from the store; the figures of each fill. */
function fillFromStore(page, id, times) {
  return page.evaluate(
    async ({ id, times }) => {
      const g = globalThis;
      const spare = document.getElementById("phonebak");
      const pageHook = g.addtrans;
      let hookAt = 0;
      let readAt = null;
      const stop = g.sim.onlog((e) => {
        if (e.kind === "fs" && e.name === "readText" && String(e.args[0]).endsWith(`/${id}`))
          readAt = performance.now();
      });
      g.addtrans = (container) => {
        hookAt = performance.now();
        return pageHook?.(container);
      };
      const fill = () =>
        new Promise((resolve) => {
          const t0 = performance.now();
          readAt = null;
          g.fillbody(spare, id, () => {
            const t1 = performance.now();
            resolve({ bind: t1 - hookAt, total: t1 - t0, read: (readAt ?? t0) - t0 });
          });
        });
      const figures = [];
      try {
        for (let i = 0; i < times; i++) {
          figures.push(await fill());
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
        }
      } finally {
        g.addtrans = pageHook;
        stop();
      }
      return figures;
    },
    { id, times },
  );
}

/**
 * In the page: the stored `text`'s parse alone (into an inert template) and the floor's
 * insertion (the same text into the spare container's page block, laid out once), ms each.
 */
function parseAndFloor(page, text, times) {
  return page.evaluate(
    ({ text, times }) => {
      const view = document.querySelector("#phonebak .phoneview");
      const parse = [];
      const insert = [];
      for (let i = 0; i < times; i++) {
        const template = document.createElement("template");
        const t0 = performance.now();
        template.innerHTML = text;
        parse.push(performance.now() - t0);
        const t1 = performance.now();
        view.innerHTML = text;
        void view.offsetHeight;
        insert.push(performance.now() - t1);
        view.textContent = "";
      }
      return { parse, insert };
    },
    { text, times },
  );
}

/**
 * The floor measured whole, `times` times: with the container holding the bound page as before
 * each of ours, the entry read through the same store, the text inserted in place of that page
 * and laid out once; ms from the read's call to the end of the layout.
 */
function floorWhole(page, id, times) {
  return page.evaluate(
    async ({ id, times }) => {
      const g = globalThis;
      const spare = document.getElementById("phonebak");
      const view = spare.querySelector(".phoneview");
      const out = [];
      for (let i = 0; i < times; i++) {
        await new Promise((r) => g.fillbody(spare, id, r));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
        out.push(
          await new Promise((resolve) => {
            const t0 = performance.now();
            g.getPhyPage(id, (text) => {
              view.innerHTML = text;
              void view.offsetHeight;
              resolve(performance.now() - t0);
            });
          }),
        );
      }
      return out;
    },
    { id, times },
  );
}

/**
 * One first visit of `id` in the spare container, its store entry gone: ours (fillbody) or the
 * floor. Wall ms from the call to the continuation.
 */
function firstVisit(page, id, floor) {
  return page.evaluate(
    ({ id, floor, w }) => {
      const g = globalThis;
      const spare = document.getElementById("phonebak");
      const view = spare.querySelector(".phoneview");
      const after = (ms, fn) => setTimeout(fn, ms);
      // the same picture rule as the package road: any picture 0 high waits, at most twice
      const pictures = (retries, go) => {
        const waiting = Array.from(view.getElementsByTagName("img")).some((img) => img.offsetHeight === 0);
        if (waiting && retries < w.retries) after(w.picture, () => pictures(retries + 1, go));
        else go();
      };
      const floorFill = (done) =>
        g.getPhyPage(id, done, () =>
          after(w.fetch, () =>
            fetch(`pag/${id}.html`)
              .then((res) => res.text())
              .then((text) => {
                view.innerHTML = text;
                pictures(0, () => {
                  void view.offsetHeight;
                  after(w.fit, () => g.setPhyPage(id, view.innerHTML, done));
                });
              }),
          ),
        );
      return new Promise((resolve) => {
        const t0 = performance.now();
        const done = () => resolve(performance.now() - t0);
        if (floor) floorFill(done);
        else g.fillbody(spare, id, done);
      });
    },
    {
      id,
      floor,
      w: { fetch: FETCH_DELAY, fit: FIT_DELAY, picture: PICTURE_WAIT, retries: PICTURE_RETRIES },
    },
  );
}

/** First visits of `id`, ours and the floor in turn: wall and main-thread busy ms of each. */
async function firstVisits(page, read, id) {
  const entry = join(dataDir, "devices", DEVICE, "kelapp1001", id);
  const figures = { ours: [], oursBusy: [], floor: [], floorBusy: [] };
  for (let i = 0; i < FIRST_VISITS + 1; i++) {
    for (const floor of i % 2 ? [true, false] : [false, true]) {
      rmSync(entry, { force: true });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
      const m0 = await read();
      const wall = await firstVisit(page, id, floor);
      const m1 = await read();
      // the first round warms both roads up
      if (i === 0) continue;
      const busy = (m1("TaskDuration") - m0("TaskDuration")) * 1000;
      figures[floor ? "floor" : "ours"].push(wall);
      figures[floor ? "floorBusy" : "oursBusy"].push(busy);
    }
  }
  return Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, summary(v)]));
}

async function forcedLayouts(page, id) {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.stack"],
  });
  await fillFromStore(page, id, TRACED_FILLS);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
  const forced = trace.traceEvents.filter(
    (e) => e.name === "Layout" && (e.ph === "B" || e.ph === "X") && e.args?.beginData?.stackTrace?.length,
  );
  return forced.length / TRACED_FILLS;
}

try {
  const context = await mobileContext(browser);
  const page = await openAppPage(context, server.url, DEVICE, 3_000);
  const ids = process.env.ONLY ? process.env.ONLY.split(",") : [...demoPageIds(), ...Object.keys(GENERATED)];
  // each page through the package road once: fitted and stored
  for (const id of ids) {
    await page.evaluate(
      (id) => new Promise((resolve) => globalThis.fillbody(document.getElementById("phonebak"), id, resolve)),
      id,
    );
  }
  const { read } = await performanceMetrics(page);
  const rows = [];
  for (const id of ids) {
    await fillFromStore(page, id, 2);
    const figures = [];
    for (let i = 0; i < FILLS; i++) {
      const m0 = await read();
      const [f] = await fillFromStore(page, id, 1);
      const m1 = await read();
      const platform =
        (m1("LayoutDuration") -
          m0("LayoutDuration") +
          m1("RecalcStyleDuration") -
          m0("RecalcStyleDuration")) *
        1000;
      figures.push({ ...f, platform, script: Math.max(0, f.bind - platform) });
    }
    const layouts = await forcedLayouts(page, id);
    const stored = readFileSync(join(dataDir, "devices", DEVICE, "kelapp1001", id), "utf8");
    const apart = await parseAndFloor(page, stored, Math.min(FILLS, 7));
    const readTime = summary(figures.map((f) => f.read));
    rows.push({
      id,
      name: GENERATED[id]?.name ?? "demo page",
      script: summary(figures.map((f) => f.script)),
      bind: summary(figures.map((f) => f.bind)),
      platform: summary(figures.map((f) => f.platform)),
      total: summary(figures.map((f) => f.total)),
      read: readTime,
      parse: summary(apart.parse),
      floor: readTime.median + summary(apart.insert).median,
      floorWhole: summary(await floorWhole(page, id, Math.min(FILLS, 7))),
      layouts,
    });
  }
  console.log(`store-road fills, ${FILLS} per page (headless Chromium 360x640, Android preset), median ms`);
  console.log(
    "page           what              binding script (p90)   binding wall   layout+style   whole fill (p90)   forced layouts/fill",
  );
  const ms = (s) => `${s.median.toFixed(2).padStart(7)} (${s.p90.toFixed(2).padStart(6)})`;
  for (const r of rows) {
    console.log(
      `${r.id.padEnd(14)} ${r.name.padEnd(17)} ${ms(r.script)}   ${r.bind.median.toFixed(2).padStart(11)}` +
        `   ${r.platform.median.toFixed(2).padStart(12)}   ${ms(r.total)}   ${r.layouts.toFixed(1).padStart(10)}`,
    );
  }
  console.log(
    "binding script = binding wall time less the layout and style time of the fill (CDP); " +
      "the whole fill adds the store read and the insertion of the page text",
  );
  console.log(
    "the whole fill in parts, median ms: store read | parse alone | the rest;  floor (read, insert, one layout); " +
      "the floor measured whole",
  );
  for (const r of rows) {
    console.log(
      `${r.id.padEnd(14)} ${r.read.median.toFixed(2).padStart(8)} | ${r.parse.median.toFixed(2).padStart(8)} | ` +
        `${(r.total.median - r.read.median - r.parse.median).toFixed(2).padStart(8)};  floor ${r.floor.toFixed(2).padStart(8)}` +
        `;  whole ${r.floorWhole.median.toFixed(2).padStart(8)}`,
    );
  }
  out.table("store-road fills", rows);
  const firsts = [];
  for (const id of ids.filter((id) => !GENERATED[id]))
    firsts.push({ id, ...(await firstVisits(page, read, id)) });
  console.log(
    `first visits (store entry removed: package road), ${FIRST_VISITS} per page, ours and floor in turn, median ms`,
  );
  console.log(
    "page           whole visit (p90)   floor (p90)        ours/floor   busy: ours    floor   ours/floor",
  );
  for (const r of firsts) {
    console.log(
      `${r.id.padEnd(14)} ${ms(r.ours)}   ${ms(r.floor)}   ${(r.ours.median / r.floor.median).toFixed(2).padStart(8)}×` +
        `   ${r.oursBusy.median.toFixed(2).padStart(8)} ${r.floorBusy.median.toFixed(2).padStart(8)}` +
        `   ${(r.oursBusy.median / r.floorBusy.median).toFixed(2).padStart(8)}×`,
    );
  }
  console.log(
    "the floor waits as the package road does (10 ms before the fetch, the picture rule, 88 ms after the layout); " +
      "busy = the main thread's task time in the visit (CDP TaskDuration)",
  );
  out.table("first visits", firsts);
  const demo = rows.filter((r) => !GENERATED[r.id]);
  const worst = (rs, f) => Math.max(...rs.map(f));
  const byId = (id) => rows.find((r) => r.id === id) ?? null;
  // a run over some pages only (ONLY=...) leaves out the goals of the others
  const goal = (g) => {
    if (Number.isFinite(g.ours)) out.goal(g);
  };
  goal({
    goal: "forced layouts per fill, 20 scroll lists",
    ours: byId("b1a000000020")?.layouts,
    floor: 1,
    limit: LAYOUT_LIMIT,
    unit: "",
  });
  goal({
    goal: "forced layouts per fill, 50 picture strips",
    ours: byId("b1b000000050")?.layouts,
    floor: 1,
    limit: LAYOUT_LIMIT,
    unit: "",
  });
  goal({
    goal: "forced layouts per fill, worst demo page",
    ours: worst(demo, (r) => r.layouts),
    floor: 1,
    limit: LAYOUT_LIMIT,
    unit: "",
  });
  goal({
    goal: "binding script, worst demo page (median of its fills, ms)",
    ours: worst(demo, (r) => r.script.median),
    floor: 0,
    limit: SCRIPT_LIMIT,
    unit: "ms",
  });
  goal({
    goal: "whole store-road fill of the 5000-row list (median, ms)",
    ours: byId("b1c000005000")?.total.median,
    floor: byId("b1c000005000")?.floor ?? null,
    limit: LONG_LIST_LIMIT,
    unit: "ms",
  });
  goal({
    goal: "store-road fill, worst demo page vs its floor",
    ours: worst(demo, (r) => r.total.median / r.floor),
    limit: 1.2,
    unit: "× floor",
  });
  if (firsts.length) {
    const worstFirst = firsts.reduce((a, b) =>
      b.ours.median / b.floor.median > a.ours.median / a.floor.median ? b : a,
    );
    out.goal({
      goal: `first visit, worst demo page vs its floor (${worstFirst.id}, whole visit)`,
      ours: worstFirst.ours.median / worstFirst.floor.median,
      limit: FIRST_VISIT_LIMIT,
      unit: "× floor",
    });
  }
  out.write();
} finally {
  await browser.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pkg, { recursive: true, force: true });
}
