// Layout benchmark: fits generated pages of 100 to 6400 controls in headless Chromium at
// 360x640 under the package's own style sheets, and prints, for the batched walk and the plain
// one, the median fit time per page and per control and the layouts forced per fit, and checks
// that both give the same fitted text. Two page shapes: "list", a scroll list of rows holding
// regions with text, pictures, nested regions and rows of their own; "flat", every control side
// by side in the main body. The plain walk (a layout per element) stops at 1600 controls (400 on the flat page).
// Then every demo page as the update fits it (in the parked container, laid out once before):
// forced layouts and time per fit, both walks, and whether their texts are the same.
// Run: node bench/layout.mjs [--reps N]

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  bundle,
  demoPageIds,
  here,
  launchChromium,
  median,
  packageDir,
  performanceMetrics,
  results,
  VIEWPORT,
} from "./kit.mjs";

const SIZES = [100, 400, 1600, 6400];
/** The plain walk lays the page out once per element: 28 s per fit of the flat page at 1600. */
const PLAIN_SIZES = { list: [100, 400, 1600], flat: [100, 400] };
/** Allowed growth of the cost per control from the smallest page to the largest. */
const LINEAR_LIMIT = 1.2;
const WARM_UP_RUNS = 2;
/** The plain walk on the flat page takes seconds per fit: fewer runs there, one warm-up. */
const SLOW_REPS = 3;
/** The sheets the shell document links, in its order. */
const PACKAGE_SHEETS = ["common", "dhwb", "dhwbs", "an", "sslb", "qhbq", "tbdh", "dbcd", "kg"];

const { values } = parseArgs({ options: { reps: { type: "string", default: "15" } } });
const reps = Math.max(3, Number.parseInt(values.reps, 10) || 15);

const script = await bundle({ entryPoints: [join(here, "layout-entry.ts")] });
const sheets = PACKAGE_SHEETS.map((name) =>
  readFileSync(join(packageDir, "css", `${name}.css`), "utf8"),
).join("\n");
const out = results("layout");

function report(name, rows) {
  const base = rows[0].perControl;
  console.log(`\n${name} (headless Chromium, 360x640, the package's style sheets)`);
  console.log("controls  elements  ms/page  µs/control  ×(100)  layouts/page");
  for (const r of rows) {
    console.log(
      [
        String(r.controls).padStart(8),
        String(r.elements).padStart(9),
        r.perPage.toFixed(2).padStart(8),
        r.perControl.toFixed(2).padStart(11),
        (r.perControl / base).toFixed(2).padStart(7),
        String(r.layouts).padStart(13),
      ].join(" "),
    );
  }
  out.table(
    name,
    rows.map(({ text: _text, ...r }) => r),
  );
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
  await page.addScriptTag({ content: script });
  await page.evaluate((text) => globalThis.layoutBench.useSheet(text), sheets);
  const { read } = await performanceMetrics(page);
  const layoutCount = async () => (await read())("LayoutCount");

  const measure = async (shape, size, batched, runs, warmUps) => {
    const times = [];
    const layouts = [];
    let info = { controls: size, elements: 0 };
    let text = "";
    for (let i = 0; i < runs + warmUps; i++) {
      info = await page.evaluate(([n, s]) => globalThis.layoutBench.prepare(n, s), [size, shape]);
      const before = await layoutCount();
      const run = await page.evaluate((b) => globalThis.layoutBench.fit(b), batched);
      const after = await layoutCount();
      await page.evaluate(() => globalThis.layoutBench.cleanup());
      text = run.text;
      if (i < warmUps) continue;
      times.push(run.ms);
      // less the one layout the entry forces after the fit to settle the page
      layouts.push(after - before - 1);
    }
    const perPage = median(times);
    return { ...info, perPage, perControl: (perPage / info.controls) * 1000, layouts: median(layouts), text };
  };

  for (const shape of ["list", "flat"]) {
    const engines = [];
    for (const [name, batched, sizes] of [
      ["batched walk", true, SIZES],
      ["plain walk (every read after a write)", false, PLAIN_SIZES[shape]],
    ]) {
      const slow = shape === "flat" && !batched;
      const runs = slow ? Math.min(reps, SLOW_REPS) : reps;
      const rows = [];
      for (const size of sizes) rows.push(await measure(shape, size, batched, runs, slow ? 1 : WARM_UP_RUNS));
      engines.push({ name: `${shape} page, ${name}, median of ${runs} runs`, rows });
    }
    const [fast, plain] = engines;
    const same = plain.rows.every((r, i) => r.text === fast.rows[i].text);
    for (const { name, rows } of engines) report(name, rows);
    console.log(`${shape} page: fitted text of both engines identical at every size: ${same ? "yes" : "NO"}`);
    if (!same) process.exitCode = 1;
    const first = fast.rows[0];
    const last = fast.rows[fast.rows.length - 1];
    out.goal({
      goal: `${shape}: cost per control at ${last.controls} vs ${first.controls}`,
      ours: last.perControl / first.perControl,
      // strictly linear cost: the same time per control at every size
      floor: 1,
      limit: LINEAR_LIMIT,
      unit: "×",
    });
    out.goal({
      goal: `${shape}: forced layouts per fit at ${last.controls} vs ${first.controls}`,
      // none at either size is constant too
      ours:
        first.layouts === 0
          ? last.layouts === 0
            ? 1
            : Number.POSITIVE_INFINITY
          : last.layouts / first.layouts,
      floor: 1,
      limit: 1,
      unit: "×",
    });
    console.log(
      `${shape} page: forced layouts per fit ${fast.rows.map((r) => r.layouts).join(" → ")} ` +
        `from ${first.controls} to ${last.controls} controls`,
    );
  }

  const demo = [];
  for (const id of demoPageIds()) {
    const html = readFileSync(join(packageDir, "pag", `${id}.html`), "utf8");
    const row = { page: id };
    for (const [name, batched] of [
      ["batched", true],
      ["plain", false],
    ]) {
      const times = [];
      const layouts = [];
      let text = "";
      for (let i = 0; i < reps + WARM_UP_RUNS; i++) {
        await page.evaluate((h) => globalThis.layoutBench.prepareParked(h), html);
        const before = await layoutCount();
        const run = await page.evaluate((b) => globalThis.layoutBench.fit(b), batched);
        const after = await layoutCount();
        text = run.text;
        if (i < WARM_UP_RUNS) continue;
        times.push(run.ms);
        layouts.push(after - before - 1);
      }
      row[name] = { ms: median(times), layouts: median(layouts), text };
    }
    demo.push(row);
  }
  await page.evaluate(() => globalThis.layoutBench.cleanup());
  console.log(`\ndemo pages in the parked container, median of ${reps} runs: forced layouts and ms per fit`);
  console.log("page          batched layouts  ms     plain layouts  ms     same text");
  for (const r of demo) {
    console.log(
      `${r.page.padEnd(13)} ${String(r.batched.layouts).padStart(15)} ${r.batched.ms.toFixed(2).padStart(6)}` +
        ` ${String(r.plain.layouts).padStart(14)} ${r.plain.ms.toFixed(2).padStart(6)}` +
        `     ${r.batched.text === r.plain.text ? "yes" : "NO"}`,
    );
  }
  const meanOf = (pick) => demo.reduce((s, r) => s + pick(r), 0) / demo.length;
  console.log(
    `mean: batched ${meanOf((r) => r.batched.layouts).toFixed(2)} layouts ${meanOf((r) => r.batched.ms).toFixed(2)} ms, ` +
      `plain ${meanOf((r) => r.plain.layouts).toFixed(2)} layouts ${meanOf((r) => r.plain.ms).toFixed(2)} ms`,
  );
  if (demo.some((r) => r.batched.text !== r.plain.text)) process.exitCode = 1;
  out.table(
    "demo pages in the parked container",
    demo.map((r) => ({
      page: r.page,
      batchedLayouts: r.batched.layouts,
      batchedMs: r.batched.ms,
      plainLayouts: r.plain.layouts,
      plainMs: r.plain.ms,
    })),
  );
  out.write();
} finally {
  await browser.close();
}
