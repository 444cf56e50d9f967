// Start-up benchmark over the demo app, in headless Chromium at 360x640 on the simulator and
// the development server:
//  - device-ready to the first page shown and bound, for a fresh install and for a boot from the
//    store (the "firstpage" spinner is raised the moment "index" is in place and bound), and from
//    navigation start (the document's time origin) to that first page and to the splash hidden;
//  - a store-road fill of each demo page (store read, insertion, binding pipeline), with the
//    share of the read.
// Run: node bench/startup.mjs [--runs N]

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import {
  demoPageIds,
  launchChromium,
  median,
  mobileContext,
  packageDir,
  quantile,
  results,
  startDevServer,
  summary,
  VIEWPORT,
} from "./kit.mjs";

/**
 * The first two rounds launch in full but their figures are dropped, so 15 runs make 17 rounds and
 * 34 launches.
 */
const WARM_UP = 2;
const FILLS_PER_PAGE = 20;

const { values } = parseArgs({ options: { runs: { type: "string", default: "15" } } });
/**
 * Text that is not a number, and 0, fall back to 15; anything below 3 is raised to 3, so "--runs
 * 1" still gives three samples to take a median and quantiles from.
 */
const runs = Math.max(3, Number.parseInt(values.runs, 10) || 15);

const pageIds = demoPageIds();

// the runtime, the server and the simulator's bridge, as `npm run server` builds them
await import("../tools/build.mjs");

/**
 * Starts empty, so a device name met for the first time has nothing stored here. The finally block
 * at the end deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "bench-data-"));

const row = (name, xs) =>
  [
    name.padEnd(24),
    median(xs).toFixed(1).padStart(9),
    quantile(xs, 0.1).toFixed(1).padStart(8),
    quantile(xs, 0.9).toFixed(1).padStart(8),
  ].join(" ");

/** Records, in the page, when device-ready fired and when the "firstpage" spinner first appeared. */
function stopwatch() {
  // A mark stays null until its event is seen, and launch() waits on that.
  const marks = { deviceready: null, firstpage: null, versionread: null, splash: null };
  // Playwright runs this function inside the page, where the module's variables do not exist; a
  // global is how launch() reads the marks back.
  Object.assign(globalThis, { startupMarks: marks });
  // An init script runs before the document is parsed, so document.body does not exist yet to be
  // observed.
  document.addEventListener("DOMContentLoaded", () => {
    globalThis.sim?.onlog((entry) => {
      // The ??= keeps the first occurrence; later log entries of the same kind leave the mark
      // alone.
      if (entry.kind === "event" && entry.name === "deviceready") marks.deviceready ??= performance.now();
      if (entry.kind === "splash") marks.splash ??= performance.now();
      if (entry.kind === "fs" && String(entry.args[0]).endsWith("/version"))
        marks.versionread ??= performance.now();
    });
    // Only the added nodes themselves are tested, not their descendants, so the spinner must be
    // inserted as a node of its own to be seen. The Element test skips text nodes, which have no
    // classList.
    new MutationObserver((records, observer) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof Element && node.classList.contains("firstpage")) {
            marks.firstpage = performance.now();
            observer.disconnect();
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const server = await startDevServer(["--package", packageDir, "--data", dataDir]);
const browser = await launchChromium();

/**
 * The caller owns the returned context and must close it; the page stays open until then, which
 * the fills below rely on.
 */
async function launch(device) {
  const context = await mobileContext(browser);
  // Has to precede goto, or the marks would be missing from the document being timed.
  await context.addInitScript(stopwatch);
  const page = await context.newPage();
  await page.goto(`${server.url}?device=${device}&preset=android`);
  // The spinner and the splash may come in either order, so both are awaited. A timeout throws and
  // ends the whole benchmark through the finally block.
  await page.waitForFunction(
    () => globalThis.startupMarks.firstpage !== null && globalThis.startupMarks.splash !== null,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const marks = await page.evaluate(() => globalThis.startupMarks);
  return {
    page,
    context,
    total: marks.firstpage - marks.deviceready,
    poll: marks.versionread - marks.deviceready,
    // performance.now() counts from the navigation's start
    navFirst: marks.firstpage,
    navSplash: marks.splash,
  };
}

try {
  const fresh = { total: [], poll: [], navFirst: [], navSplash: [] };
  const stored = { total: [], poll: [], navFirst: [], navSplash: [] };
  for (let i = 0; i < runs + WARM_UP; i++) {
    const device = `bench-${i}`;
    // The order makes the two cases: the first launch under a new device name installs, and the
    // second, under the same name, boots from what the first left behind.
    const first = await launch(device);
    await first.context.close();
    const second = await launch(device);
    await second.context.close();
    // Skipped only after both launches, so that a warm-up round does the same work as a counted
    // one.
    if (i < WARM_UP) continue;
    fresh.total.push(first.total);
    fresh.poll.push(first.poll);
    stored.total.push(second.total);
    stored.poll.push(second.poll);
    for (const key of ["navFirst", "navSplash"]) {
      fresh[key].push(first[key]);
      stored[key].push(second[key]);
    }
  }

  // every demo page stored once through the package road, then filled from the store
  const { page, context } = await launch("bench-fills");
  // The callback is serialised into the page, so the ids and the repeat count go in as an argument
  // and not through the closure.
  const fills = await page.evaluate(
    async ({ ids, times }) => {
      const g = globalThis;
      const spare = document.getElementById("phonebak");
      const fill = (id) =>
        new Promise((resolve) => {
          let readAt = null;
          // Subscribed before the fill starts so that its read cannot be missed, and unsubscribed
          // in the callback so that the next fill's entries do not reach this one. The slash
          // before the id stops a longer name with the same ending from matching.
          const stop = g.sim.onlog((e) => {
            if (e.kind === "fs" && e.name === "readText" && String(e.args[0]).endsWith(`/${id}`))
              readAt = performance.now();
          });
          const t0 = performance.now();
          g.fillbody(spare, id, () => {
            const t1 = performance.now();
            stop();
            // With no read logged, the whole time counts as read, and the insert+bind figure for
            // that fill becomes 0.
            resolve({ total: t1 - t0, read: (readAt ?? t1) - t0 });
          });
        });
      // One untimed fill of each page comes first. Fills run one after another because they share
      // the same target element.
      for (const id of ids) await fill(id);
      const out = {};
      for (const id of ids) {
        out[id] = { total: [], read: [] };
        for (let i = 0; i < times; i++) {
          const r = await fill(id);
          out[id].total.push(r.total);
          out[id].read.push(r.read);
        }
      }
      return out;
    },
    { ids: pageIds, times: FILLS_PER_PAGE },
  );
  await context.close();

  console.log(
    `start-up of the demo app, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${runs} launches each`,
  );
  console.log("device-ready to 'index' shown and bound   median ms   p10 ms   p90 ms");
  const out = results("startup");
  out.table("device-ready to index shown and bound, ms", {
    fresh: summary(fresh.total),
    freshVersionRead: summary(fresh.poll),
    stored: summary(stored.total),
    storedVersionRead: summary(stored.poll),
  });
  out.table("navigation start to first page and to splash hidden, ms", {
    freshFirstPage: summary(fresh.navFirst),
    freshSplash: summary(fresh.navSplash),
    storedFirstPage: summary(stored.navFirst),
    storedSplash: summary(stored.navSplash),
  });
  out.table(
    "store-road fills, ms",
    Object.fromEntries(
      pageIds.map((id) => [id, { total: summary(fills[id].total), read: summary(fills[id].read) }]),
    ),
  );
  console.log(row("fresh install", fresh.total));
  console.log(row("  of which ready->version", fresh.poll));
  console.log(row("boot from the store", stored.total));
  console.log(row("  of which ready->version", stored.poll));
  console.log("navigation start to                  median ms   p10 ms   p90 ms");
  console.log(row("first page, fresh", fresh.navFirst));
  console.log(row("splash hidden, fresh", fresh.navSplash));
  console.log(row("first page, stored", stored.navFirst));
  console.log(row("splash hidden, stored", stored.navSplash));
  console.log("");
  console.log(`store-road fill (read, insertion, binding pipeline), ${FILLS_PER_PAGE} fills per page`);
  console.log("page                      total ms   p90 ms    read ms   insert+bind ms  stored KB");
  for (const id of pageIds) {
    const { total, read } = fills[id];
    // Subtracted fill by fill, so the printed medians need not add up: totals 10, 12, 20 and reads
    // 4, 9, 5 give binds 6, 3, 15, with medians 12, 5 and 6.
    const bind = total.map((t, i) => t - read[i]);
    // Reads the file the server stored for the fills' device, so it must run before the data
    // directory is removed; 1536 bytes prints as 1.5.
    const kb = (statSync(join(dataDir, "devices", "bench-fills", "kelapp1001", id)).size / 1024).toFixed(1);
    console.log(
      [
        id.padEnd(24),
        median(total).toFixed(1).padStart(9),
        quantile(total, 0.9).toFixed(1).padStart(8),
        median(read).toFixed(1).padStart(10),
        median(bind).toFixed(1).padStart(16),
        kb.padStart(5),
      ].join(" "),
    );
  }
  out.write();
} finally {
  // Runs after a failure too. The browser goes before the server it loads from, and the data
  // directory last, since the server works in it.
  await browser.close();
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
