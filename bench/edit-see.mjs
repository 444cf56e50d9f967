// Edit-and-see benchmark: on the host page, with the framed demo app showing the Settings page,
// a page file is rewritten on disk; the figure is the time from the write until the framed app
// shows the edited text again on that page with the tap lock released (server watcher, store
// drop, app reload, boot from the store, return to the page, fitting of the edited page).
// Median and range of the runs, for an edit of the shown page and for an edit of add.js (which
// makes the reloaded app install again).
// Run: node bench/edit-see.mjs [--runs N]

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium, median, packageDir, results, startDevServer, summary } from "./kit.mjs";

const SETTINGS = "97c50c3acdbc";
const TITLE = "设置 Settings";
const HOST_VIEWPORT = { width: 1280, height: 900 };
const WAIT = { timeout: 20_000 };

const { values } = parseArgs({ options: { runs: { type: "string", default: "7" } } });
const runs = Math.max(3, Number.parseInt(values.runs, 10) || 7);

await import("../tools/build.mjs");
const work = mkdtempSync(join(tmpdir(), "bench-edit-"));
const pkg = join(work, "package");
cpSync(packageDir, pkg, { recursive: true });
const server = await startDevServer(["--package", pkg, "--data", join(work, "data")]);
const browser = await launchChromium();

/** In the host page: the framed app shows `id` with `text` in it and is idle. */
function shows([id, text, mark]) {
  const app = document.getElementById("frame").contentWindow;
  const cur = app?.tlopcss;
  return (
    cur?.getAttribute("uuid") === id &&
    cur.textContent.includes(text) &&
    !app.istaping &&
    (mark === null || app.BENCH_MARK === mark)
  );
}

try {
  const page = await browser.newPage({ viewport: HOST_VIEWPORT });
  await page.goto(`${server.url}sim/?device=bench&preset=android`);
  await page.waitForFunction(() => document.getElementById("frame").contentWindow?.sim?.splashHidden, WAIT);
  await page.waitForFunction(() => !document.getElementById("frame").contentWindow.istaping, WAIT);
  await page.evaluate(
    (id) => document.getElementById("frame").contentWindow.gotopage(id, null, "z"),
    SETTINGS,
  );
  await page.waitForFunction(shows, [SETTINGS, TITLE, null], WAIT);

  const pageFile = join(pkg, "pag", `${SETTINGS}.html`);
  const original = readFileSync(pageFile, "utf8");
  const pageTimes = [];
  for (let i = 1; i <= runs; i++) {
    const text = `${TITLE} · edit ${i}`;
    const start = performance.now();
    writeFileSync(pageFile, original.replace(`>${TITLE}<`, `>${text}<`));
    await page.waitForFunction(shows, [SETTINGS, text, null], WAIT);
    pageTimes.push(performance.now() - start);
  }

  const script = join(pkg, "add.js");
  const extension = readFileSync(script, "utf8");
  const scriptTimes = [];
  for (let i = 1; i <= runs; i++) {
    const start = performance.now();
    writeFileSync(script, `${extension}\nvar BENCH_MARK = ${i};\n`);
    await page.waitForFunction(shows, [SETTINGS, TITLE, i], WAIT);
    scriptTimes.push(performance.now() - start);
  }

  const line = (name, times) =>
    `${name.padEnd(34)} median ${median(times).toFixed(0).padStart(5)} ms   range ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms`;
  console.log(`edit and see, host page with the demo at 360x640, ${runs} runs each`);
  console.log(line("page edited -> shown again", pageTimes));
  console.log(line("add.js edited -> installed, shown", scriptTimes));
  const out = results("edit-see");
  out.table("edit and see, ms", { page: summary(pageTimes), script: summary(scriptTimes) });
  out.write();
} finally {
  await browser.close();
  server.stop();
  rmSync(work, { recursive: true, force: true });
}
