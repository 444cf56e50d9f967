// Bundle benchmark: the size of what the runtime ships to phones, and the cost of evaluating it
// at start-up. Builds the runtime minified (as the phone build does) and as it is built for
// development, gzips each, and takes the runtime's own core apart from its libraries (JSON5 in
// the bundle, DOMPurify in purify.js, loaded with the first push message). Then evaluates each
// bundle in fresh headless Chromium pages and prints the median time from the script element's
// start to the bundle's first statement (parse and compile) and from there to its last (the
// top-level run: module set-up and the registration of the globals), for the phone bundle as
// shipped and for the same bundle with JSON5 replaced by a stub, which is what a lazy load of
// JSON5 would leave at start-up: the floor of the goal, which is the evaluation time, not bytes.
// Run: node bench/bundle.mjs [--runs N]

import { join } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { bundle, inlineScript, launchChromium, mobileContext, results, root, summary } from "./kit.mjs";

/** Goal: evaluating the phone bundle at start-up (parse, compile, top-level run) within this. */
const EVALUATION_LIMIT = 40; // ms

/** JSON5 replaced by a stub that is never called: the bundle a lazy load of it would leave. */
const withoutJson5 = {
  name: "without-json5",
  setup(b) {
    b.onResolve({ filter: /^json5$/ }, () => ({ path: "json5", namespace: "stub" }));
    b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
      contents: "export default { parse: JSON.parse, stringify: JSON.stringify };",
      loader: "js",
    }));
  },
};
const WARM_UP = 2;

const { values } = parseArgs({ options: { runs: { type: "string", default: "15" } } });
const runs = Math.max(3, Number.parseInt(values.runs, 10) || 15);

const kb = (bytes) => bytes / 1024;
const gz = (text) => gzipSync(Buffer.from(text)).length;
const main = join(root, "src/main.ts");
const out = results("bundle");

const builds = {
  "runtime.js, minified (phones)": await bundle({ entryPoints: [main], minify: true }),
  "runtime.js, not minified": await bundle({ entryPoints: [main] }),
  "own core (no JSON5), minified": await bundle({
    entryPoints: [main],
    minify: true,
    // JSON5 left out to weigh the runtime's own code; never evaluated like this
    external: ["json5"],
  }),
  "purify.js, minified (first message)": await bundle({
    entryPoints: [join(root, "src/update/purify-entry.ts")],
    minify: true,
  }),
};

console.log("bundle                                     KB   KB gzip");
const sizes = {};
for (const [name, text] of Object.entries(builds)) {
  sizes[name] = { kb: kb(text.length), gzipKb: kb(gz(text)) };
  console.log(
    `${name.padEnd(38)} ${sizes[name].kb.toFixed(1).padStart(7)} ${sizes[name].gzipKb.toFixed(1).padStart(9)}`,
  );
}
out.table("sizes", sizes);

const browser = await launchChromium();
try {
  const evaluation = {};
  for (const [name, minify, plugins] of [
    ["runtime.js, minified (phones)", true, []],
    ["runtime.js, not minified", false, []],
    ["minified, JSON5 left to a lazy load", true, [withoutJson5]],
  ]) {
    const text = await bundle({
      entryPoints: [main],
      minify,
      plugins,
      banner: { js: "globalThis.evalRun=performance.now();" },
      footer: { js: "globalThis.evalEnd=performance.now();" },
    });
    const html = `<!doctype html><meta charset="utf-8"><body><script>globalThis.evalStart = performance.now()</script>
<script>${inlineScript(text)}</script></body>`;
    const parts = { total: [], compile: [], run: [] };
    for (let i = 0; i < runs + WARM_UP; i++) {
      const context = await mobileContext(browser);
      const page = await context.newPage();
      await page.setContent(html);
      const [start, run, end] = await page.evaluate(() => [
        globalThis.evalStart,
        globalThis.evalRun,
        globalThis.evalEnd,
      ]);
      await context.close();
      if (i < WARM_UP) continue;
      parts.total.push(end - start);
      parts.compile.push(run - start);
      parts.run.push(end - run);
    }
    evaluation[name] = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, summary(v)]));
  }
  console.log(
    `\nevaluating the bundle at start-up, fresh page each time, ${runs} runs (headless Chromium), median ms`,
  );
  console.log(
    "bundle                                   total   parse+compile   top-level run   (p10–p90 of total)",
  );
  for (const [name, e] of Object.entries(evaluation)) {
    console.log(
      `${name.padEnd(38)} ${e.total.median.toFixed(2).padStart(7)} ${e.compile.median.toFixed(2).padStart(15)} ` +
        `${e.run.median.toFixed(2).padStart(15)}   (${e.total.p10.toFixed(1)}–${e.total.p90.toFixed(1)})`,
    );
  }
  out.table("start-up evaluation, ms", evaluation);
  out.goal({
    goal: "start-up evaluation of runtime.js, minified (median, ms)",
    ours: evaluation["runtime.js, minified (phones)"].total.median,
    floor: evaluation["minified, JSON5 left to a lazy load"].total.median,
    limit: EVALUATION_LIMIT,
    unit: "ms",
  });
  out.write();
} finally {
  await browser.close();
}
