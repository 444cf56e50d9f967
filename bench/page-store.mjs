// Page-store benchmark: the time from a call of setPhyPage / getPhyPage to its continuation,
// for a 50 KB entry, through the simulator's phone bridge and the development server, in
// headless Chromium. Prints the median (and spread) of 100 writes and 100 reads.
// Run: node bench/page-store.mjs [--runs N] [--kb N]

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  bundle,
  launchChromium,
  median,
  quantile,
  results,
  root,
  startDevServer,
  summary,
  VIEWPORT,
} from "./kit.mjs";

/**
 * Applied to writes and reads separately: with 100 runs, each operation is done 105 times and its
 * first 5 timings are dropped.
 */
const WARM_UP = 5;
const APP_ID = "90210";

const { values } = parseArgs({
  options: { runs: { type: "string", default: "100" }, kb: { type: "string", default: "50" } },
});
/**
 * Zero or text that is not a number falls back to 100, while a smaller count such as 3 is raised
 * to 5.
 */
const runs = Math.max(5, Number.parseInt(values.runs, 10) || 100);
const kb = Math.max(1, Number.parseInt(values.kb, 10) || 50);

// the server and the simulator's bridge, as `npm run server` builds them
await import("../tools/build.mjs");

/**
 * An iife bundle exposes no exports, so this small entry puts the two functions on globalThis for
 * the page to call. `resolveDir` is what makes the relative import resolve from the repository
 * root.
 */
const store = await bundle({
  stdin: {
    contents:
      'import { getPhyPage, setPhyPage } from "./src/store/page-store";\n' +
      "Object.assign(globalThis, { getPhyPage, setPhyPage });\n",
    resolveDir: root,
    loader: "ts",
  },
});

const packageDir = mkdtempSync(join(tmpdir(), "bench-package-"));
const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));
writeFileSync(join(packageDir, "store.js"), store);
// These scripts block and run in order, so the bridge and varn_appid exist before the store's code
// loads, and its globals are ready once the page has loaded.
writeFileSync(
  join(packageDir, "index.html"),
  `<!doctype html><html><head><meta charset="utf-8"><script src="/bridge.js"></script>
<script>var varn_appid = "${APP_ID}";</script><script src="/store.js"></script></head><body></body></html>`,
);

const server = await startDevServer(["--package", packageDir, "--data", dataDir]);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.goto(`${server.url}?device=bench&preset=android`);
  // The function is serialised and run in the page, where this module's variables are out of
  // reach, so its inputs are passed as an argument.
  const result = await page.evaluate(
    async ({ runs, warmUp, bytes }) => {
      // For 50 KB, 51200 bytes become 17066 three-byte characters and 2 single-byte ones, which
      // hits the size exactly.
      const text = "页".repeat(Math.floor(bytes / 3)) + "x".repeat(bytes % 3); // 3 UTF-8 bytes each
      // Turns a callback-style call into a promise of its elapsed milliseconds; a failure rejects
      // and ends the whole benchmark.
      const timed = (start) =>
        new Promise((resolve, reject) => {
          const t0 = performance.now();
          start(() => resolve(performance.now() - t0), reject);
        });
      const writes = [];
      const reads = [];
      for (let i = 0; i < runs + warmUp; i++) {
        const ms = await timed((ok, fail) => globalThis.setPhyPage("index", text, ok, fail));
        if (i >= warmUp) writes.push(ms);
      }
      // Reads depend on the entry left by the writes above. Each call is awaited, so operations
      // never overlap. The comparison runs before `ok`, so its time is part of the read figure.
      for (let i = 0; i < runs + warmUp; i++) {
        const ms = await timed((ok, fail) =>
          globalThis.getPhyPage(
            "index",
            (got) => (got === text ? ok() : fail(new Error("read back a different text"))),
            fail,
          ),
        );
        if (i >= warmUp) reads.push(ms);
      }
      return { writes, reads };
    },
    { runs, warmUp: WARM_UP, bytes: kb * 1024 },
  );
  const out = results("page-store");
  // Percentiles are picked, not interpolated: with 100 timings, p10 is the 11th smallest and p90
  // the 91st.
  out.table("page store, ms", { write: summary(result.writes), read: summary(result.reads) });
  console.log(`page store through the simulator, ${kb} KB entry, ${runs} runs each (headless Chromium)`);
  console.log("operation   median ms   p10 ms   p90 ms");
  for (const [name, xs] of [
    ["write", result.writes],
    ["read", result.reads],
  ]) {
    console.log(
      [
        name.padEnd(9),
        median(xs).toFixed(2).padStart(11),
        quantile(xs, 0.1).toFixed(2).padStart(8),
        quantile(xs, 0.9).toFixed(2).padStart(8),
      ].join(" "),
    );
  }
  out.write();
} finally {
  // The browser and server are stopped before the directories they work from are deleted; this
  // also runs when a read or write fails.
  await browser.close();
  server.stop();
  rmSync(packageDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
