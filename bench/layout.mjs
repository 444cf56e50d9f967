// Layout benchmark: fits generated pages of 100, 400 and 1600 controls in headless Chromium at
// 360x640 and prints, for the batched walk and the plain one, the median fit time per page and
// per control and the layouts forced, and checks that both give the same fitted text. Two page
// shapes: "list", a scroll list of rows holding regions with text, pictures, nested regions and
// rows of their own; "flat", every control side by side in the main body.
// Run: node bench/layout.mjs [--reps N]

import { join } from "node:path";
import { parseArgs } from "node:util";
import { bundle, here, launchChromium, median, performanceMetrics, VIEWPORT } from "./kit.mjs";

const SIZES = [100, 400, 1600];
/** Allowed growth of the cost per control from the smallest page to the largest. */
const LINEAR_LIMIT = 1.5;
const WARM_UP_RUNS = 2;
/** The plain walk on the flat page takes seconds per fit: fewer runs there, one warm-up. */
const SLOW_REPS = 3;

const { values } = parseArgs({ options: { reps: { type: "string", default: "15" } } });
const reps = Math.max(3, Number.parseInt(values.reps, 10) || 15);

const script = await bundle({ entryPoints: [join(here, "layout-entry.ts")] });

function report(name, rows) {
  const base = rows[0].perControl;
  console.log(`\n${name} (headless Chromium, 360x640)`);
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
  const last = rows[rows.length - 1];
  const ratio = last.perControl / base;
  console.log(
    `cost per control at ${last.controls} vs ${rows[0].controls}: ${ratio.toFixed(2)}× ` +
      `(${ratio <= LINEAR_LIMIT ? "within" : "over"} ${LINEAR_LIMIT}×)`,
  );
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
  await page.addScriptTag({ content: script });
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
      layouts.push(after - before);
    }
    const perPage = median(times);
    return { ...info, perPage, perControl: (perPage / info.controls) * 1000, layouts: median(layouts), text };
  };

  for (const shape of ["list", "flat"]) {
    const engines = [];
    for (const [name, batched] of [
      ["batched walk", true],
      ["plain walk (every read after a write)", false],
    ]) {
      const slow = shape === "flat" && !batched;
      const runs = slow ? Math.min(reps, SLOW_REPS) : reps;
      const rows = [];
      for (const size of SIZES) rows.push(await measure(shape, size, batched, runs, slow ? 1 : WARM_UP_RUNS));
      engines.push({ name: `${shape} page, ${name}, median of ${runs} runs`, rows });
    }
    const [fast, plain] = engines;
    const same = fast.rows.every((r, i) => r.text === plain.rows[i].text);
    for (const { name, rows } of engines) report(name, rows);
    console.log(`${shape} page: fitted text of both engines identical at every size: ${same ? "yes" : "NO"}`);
    if (!same) process.exitCode = 1;
  }
} finally {
  await browser.close();
}
