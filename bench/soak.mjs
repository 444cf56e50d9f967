// Soak: the demo app in the simulator on an Android preset, driven for a long time by real touches
// (CDP Input.dispatchTouchEvent) as a restless user would:
//   - jump/return rounds: a jump control on "index" and then the back control of the page it led
//     to, each tapped as early as the tap lock allows;
//   - generated gestures (one to three fingers, moves, lifts one by one, platform cancels) on the
//     scroll lists, the picture strips and the picture viewer;
//   - over-the-air updates to freshly published content versions.
// The work is done in blocks, interleaved. After the 10th round (start), half-way (middle) and at the
// end it prints the DOM nodes, event listeners and JS heap after garbage collection, with the growth
// from start to end; and the lost jumps (a tap with the lock clear that never switched the page),
// stuck locks (the lock still set long after a tap, a gesture or an update), failed updates and
// uncaught errors. It fails on none of them; it prints what it found.
//
// Run: node bench/soak.mjs [--rounds 1000] [--gestures 10000] [--updates 100] [--seed 17]
//      node bench/soak.mjs --quick      (50 rounds, 500 gestures, 5 updates)

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium, mobileContext, packageDir, results, startDevServer } from "./kit.mjs";

const QUIET_FLAGS = ["--disable-gpu", "--disable-background-networking", "--disable-component-update"];

const APP_ID = "1001";
const STORE = `kelapp${APP_ID}`;
const FIRST_VERSION = 35; // the package is 34
const BLOCKS = 10;
/** the round after which the start figures are taken: the first ones fill caches and the store */
const START_ROUND = 10;
/** a tap with the lock clear must have switched the page by then, ms */
const SWITCH_TIMEOUT = 5000;
/** the lock must be clear this long after a tap, a gesture block or an update, ms */
const LOCK_TIMEOUT = 5000;
const UPDATE_TIMEOUT = 30_000; // ms
const SETTLE = 1000; // ms before figures are taken
const GESTURE_BATCH = 50; // gestures on one surface before the next
const MAX_HARNESS_ERRORS = 20;
const LIST_PAGE = "d370889f234a";
const STRIP_PAGE = "edb2b3b681a7";
const VIEWER_PAGE = "38d25eed1c2d";

const { values } = parseArgs({
  options: {
    rounds: { type: "string" },
    gestures: { type: "string" },
    updates: { type: "string" },
    seed: { type: "string", default: "17" },
    quick: { type: "boolean", default: false },
    help: { type: "boolean", short: "h", default: false },
  },
});
if (values.help) {
  console.log(
    "usage: node bench/soak.mjs [--quick] [--rounds N] [--gestures N] [--updates N] [--seed N]\n" +
      "  --quick a twentieth of the full run; --rounds N jump/return rounds (gestures and updates follow)",
  );
  process.exit(0);
}
const rounds = Math.max(START_ROUND, Number(values.rounds ?? (values.quick ? 50 : 1000)));
const gestureCount = Math.max(0, Number(values.gestures ?? rounds * 10));
const updateCount = Math.max(0, Number(values.updates ?? Math.round(rounds / 10)));

await import("../tools/build.mjs");
// the manifest maker as the build wrote it
const { makeManifest } = await import("../dist/tools/make-manifest.mjs");

// ---- a seeded generator of numbers, so that a run can be repeated ----

let seed = Number(values.seed) >>> 0;
function random() {
  // mulberry32
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const between = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));
const pick = (xs) => xs[Math.floor(random() * xs.length)];

// ---- content versions to update to: each changes "index" and nothing else ----

function makeVersions(dir) {
  const index = readFileSync(join(packageDir, "pag", "index.html"), "utf8");
  return Promise.all(
    Array.from({ length: updateCount }, async (_, i) => {
      const version = FIRST_VERSION + i;
      const out = join(dir, APP_ID, String(version));
      mkdirSync(join(out, "pag"), { recursive: true });
      writeFileSync(join(out, "pag", "index.html"), `${index}<!-- soak ${version} -->`);
      writeFileSync(join(out, "list.js"), await makeManifest({ dir: out, version, base: packageDir }));
    }),
  );
}

/** control uuid -> the page that holds it; every uuid is unique across the package */
function controlOwners() {
  const owners = {};
  for (const file of readdirSync(join(packageDir, "pag"))) {
    const id = file.replace(/\.html$/, "");
    for (const m of readFileSync(join(packageDir, "pag", file), "utf8").matchAll(/uuid="([0-9a-f]{12})"/g)) {
      owners[m[1]] = id;
    }
  }
  return owners;
}

// ---- the run ----

const dataDir = mkdtempSync(join(tmpdir(), "soak-data-"));
const updatesDir = mkdtempSync(join(tmpdir(), "soak-updates-"));
await makeVersions(updatesDir);
const server = await startDevServer(["--data", dataDir, "--updates", updatesDir]);
// input events wait for a frame; without the 60 Hz limit a gesture's touches go through sooner
const browser = await launchChromium([...QUIET_FLAGS, "--disable-frame-rate-limit", "--disable-gpu-vsync"]);
const context = await mobileContext(browser);
// every error that reaches the window, before the runtime's own handler drops it
await context.addInitScript(() => {
  const seen = [];
  Object.defineProperty(window, "__soakErrors", { value: seen });
  addEventListener("error", (e) => seen.push(String(e.message)));
  addEventListener("unhandledrejection", (e) => seen.push(`unhandled rejection: ${String(e.reason)}`));
});
const page = await context.newPage();
const pageErrors = [];
page.on("pageerror", (err) => pageErrors.push(err.message));
const cdp = await context.newCDPSession(page);
const device = `soak-${process.pid}`;

const found = {
  lostJumps: [],
  stuckLocks: [],
  failedUpdates: [],
  leftPage: 0,
  lostCloses: 0,
  recoveries: 0,
  missingSurfaces: [],
  harness: [],
  mislabelled: [],
};
const figures = [];
const timing = { rounds: 0, gestures: 0, updates: 0 };
const started = Date.now();

const touch = (type, points) =>
  cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({
      x: p.x,
      y: p.y,
      id: p.id ?? i + 1,
      radiusX: 1,
      radiusY: 1,
      force: 1,
    })),
  });

const evaluate = (fn, arg) => page.evaluate(fn, arg);
/** The page of the current container when that container is on the screen, else null. */
const currentPage = () =>
  evaluate(() => {
    const cur = globalThis.tlopcss;
    const r = cur?.getBoundingClientRect();
    return r && Math.abs(r.left) < 1 && Math.abs(r.top) < 1 ? cur.getAttribute("uuid") : null;
  });
const locked = () => evaluate(() => globalThis.istaping === true);

async function until(test, timeout) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await test()) return true;
  }
  return test();
}

/** Waits for the lock to clear; a lock that stays set is counted and cleared so that the soak goes on. */
async function lockClears(what) {
  if (await until(async () => !(await locked()), LOCK_TIMEOUT)) return;
  found.stuckLocks.push(what);
  await evaluate(() => {
    globalThis.istaping = false;
  });
}

/**
 * Goes to `id` without a touch (setup between phases), unless it is shown already. When the
 * switch does not show it (a side menu left open, a container left off the screen), the menus
 * are closed and the containers put back in place, and that recovery is counted.
 */
async function showPage(id) {
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await currentPage()) === id) return;
    await lockClears(`before going to ${id}`);
    await evaluate(
      ([target, tidy]) => {
        if (tidy) {
          globalThis.hideleftmenu?.();
          globalThis.hidemainmenu?.();
          globalThis.pv_transmoveXY(globalThis.tlopcss, 0, 0);
          globalThis.pv_transmoveXY(globalThis.tlovcss, globalThis.phonewidth, 0);
        }
        globalThis.gotopage(target, null, "z");
      },
      [id, attempt > 0],
    );
    if (await until(async () => (await currentPage()) === id && !(await locked()), SWITCH_TIMEOUT)) {
      await checkLabel(`going to ${id}`);
      return;
    }
    found.recoveries++;
  }
  const seen = await evaluate(() => {
    const c = globalThis.tlopcss;
    const r = c?.getBoundingClientRect();
    return JSON.stringify({
      cur: c?.id,
      uuid: c?.getAttribute("uuid"),
      at: r && [r.left, r.top],
      lock: globalThis.istaping,
    });
  });
  throw new Error(`could not show ${id}: ${seen}`);
}

/** The centre of the first element in the current page that `test` (run in the page) accepts. */
function centreOf(test) {
  return evaluate((source) => {
    const accept = new Function("el", `return (${source})(el)`);
    const cur = globalThis.tlopcss;
    for (const el of cur ? cur.querySelectorAll("*") : []) {
      if (!accept(el)) continue;
      // the part on the screen: a scroll list is taller than the screen
      const b = el.getBoundingClientRect();
      const r = {
        left: Math.max(0, b.left),
        top: Math.max(0, b.top),
        right: Math.min(innerWidth, b.right),
        bottom: Math.min(innerHeight, b.bottom),
      };
      if (r.right - r.left < 4 || r.bottom - r.top < 4) continue;
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) return { x, y, rect: [r.left, r.top, r.right, r.bottom] };
    }
    return null;
  }, test.toString());
}

const descriptorIs = (code) =>
  `(el) => { try { return JSON.parse(el.getAttribute("vrclick") || "null")?.cv === ${JSON.stringify(code)}; } catch { return false; } }`;

/** The jump controls of "index" that can be tapped: [{x, y, target}]. */
async function jumpControls() {
  await showPage("index");
  return evaluate(() => {
    const out = [];
    for (const el of globalThis.tlopcss.querySelectorAll("[vrclick]")) {
      let d = null;
      try {
        d = JSON.parse(el.getAttribute("vrclick"));
      } catch {}
      if (d?.cv !== "goto" || !d.ye) continue;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) out.push({ x, y, target: d.ye });
    }
    return out;
  });
}

/**
 * Whether the current container holds the page its `uuid` names, told by the first control in
 * its main frame whose uuid the package knows; a mismatch is counted with where it was seen.
 */
async function checkLabel(where) {
  const seen = await evaluate(() => {
    const cur = globalThis.tlopcss;
    const label = cur?.getAttribute("uuid");
    for (const el of cur ? cur.querySelectorAll(".zbkj [uuid]") : []) {
      const owner = window.__soakOwners[el.getAttribute("uuid")];
      if (owner) return owner === label ? null : `labelled ${label}, holds ${owner}`;
    }
    return null;
  });
  if (seen) found.mislabelled.push(`${where}: ${seen}`);
}

/** Taps at `at` as soon as the lock is clear; true when the page then became `expected`. */
async function tapAndSwitch(at, expected, label) {
  await lockClears(`before ${label}`);
  await touch("touchStart", [at]);
  await touch("touchEnd", []);
  if (await until(async () => (await currentPage()) === expected, SWITCH_TIMEOUT)) {
    await checkLabel(label);
    return true;
  }
  found.lostJumps.push(label);
  return false;
}

async function jumpRound(round, controls) {
  await showPage("index");
  const jump = controls[round % controls.length];
  if (!(await tapAndSwitch(jump, jump.target, `round ${round}: jump to ${jump.target}`))) return;
  await lockClears(`round ${round}: after the jump`);
  const back = await centreOf(descriptorIs("back"));
  if (!back) throw new Error(`${jump.target} shows no back control`);
  await tapAndSwitch(back, "index", `round ${round}: return from ${jump.target}`);
}

/** One generated gesture inside `rect` [left, top, right, bottom]. */
async function gesture(rect) {
  const fingers = pick([1, 1, 1, 1, 2, 2, 3]);
  const [l, t, r, b] = rect;
  let points = Array.from({ length: fingers }, (_, i) => ({
    id: i + 1,
    x: between(Math.ceil(l) + 2, Math.floor(r) - 2),
    y: between(Math.ceil(t) + 2, Math.floor(b) - 2),
  }));
  // fingers land one after another, as hands do
  for (let n = 1; n <= points.length; n++) await touch("touchStart", points.slice(0, n));
  const moves = between(0, 8);
  const dx = between(-40, 40);
  const dy = between(-40, 40);
  for (let m = 0; m < moves; m++) {
    points = points.map((p, i) => ({
      id: p.id,
      x: p.x + dx + (fingers > 1 ? (i === 0 ? -6 : 6) : 0),
      y: p.y + dy,
    }));
    await touch("touchMove", points);
  }
  const ending = random();
  if (ending < 0.15) {
    await touch("touchCancel", []);
    return;
  }
  // lift all but the first one by one (a move without them releases them), then the last
  while (points.length > 1 && random() < 0.5) {
    points = points.slice(0, -1);
    await touch("touchMove", points);
  }
  await touch("touchEnd", []);
}

const SURFACES = [
  { page: LIST_PAGE, what: "scroll list", find: `(el) => el.getAttribute("bh") === "list"` },
  { page: STRIP_PAGE, what: "picture strip", find: `(el) => el.classList.contains("tpdh")` },
  { page: "index", what: "picture strip", find: `(el) => el.classList.contains("tpdh")` },
  { page: VIEWER_PAGE, what: "picture viewer", find: null },
];

async function openViewer() {
  await showPage(VIEWER_PAGE);
  const pics = await centreOf(`(el) => el.hasAttribute("srcs")`);
  if (!pics) throw new Error("no picture control on the viewer page");
  await lockClears("before opening the viewer");
  await touch("touchStart", [pics]);
  await touch("touchEnd", []);
  const open = await until(
    () => evaluate(() => !!document.getElementById("picdiv")?.getBoundingClientRect().width),
    SWITCH_TIMEOUT,
  );
  if (!open) throw new Error("the picture viewer did not open");
}

const overlayShown = () =>
  evaluate(() => getComputedStyle(document.querySelector(".alltopfixd")).display !== "none");

/** Closes the viewer by a tap on the back bar's button; a tap that does not close it is counted. */
async function closeViewer() {
  for (let attempt = 0; attempt < 3; attempt++) {
    const button = await evaluate(() => {
      const r = document.getElementById("alltopbackbtn")?.getBoundingClientRect();
      return r?.width ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
    });
    if (!button) break;
    await touch("touchStart", [button]);
    await touch("touchEnd", []);
    if (await until(async () => !(await overlayShown()), 500)) return;
    found.lostCloses++;
  }
  // go on without the tap: the button's own handler
  await evaluate(() => globalThis.raiseGesture(document.getElementById("alltopbackbtn"), "tap"));
}

let surfaceTurn = 0;
async function gestures(count) {
  let done = 0;
  while (done < count) {
    const surface = SURFACES[surfaceTurn++ % SURFACES.length];
    const batch = Math.min(GESTURE_BATCH, count - done);
    let rect;
    if (surface.find === null) {
      await openViewer();
      rect = [0, 60, 360, 600];
    } else {
      await showPage(surface.page);
      rect = (await centreOf(surface.find))?.rect;
      if (!rect) {
        // the page is current and on the screen but its list or strip cannot be touched: count it,
        // with what the container holds, and go on with the next surface
        const holds = await evaluate(() => {
          const cur = globalThis.tlopcss;
          const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          return `${cur.id} "${cur.getAttribute("uuid")}" holds ${cur.querySelectorAll("*").length} elements, centre hits ${hit?.className} in ${hit?.closest("[id]")?.id}: ${cur.innerHTML.slice(0, 160)}`;
        });
        found.missingSurfaces.push(`${surface.what} on ${surface.page}: ${holds}`);
        done += batch;
        continue;
      }
    }
    for (let i = 0; i < batch; i++) {
      await gesture(rect);
      // a tap inside a list may have jumped away: come back and go on
      if (surface.find !== null && (await currentPage()) !== surface.page) {
        found.leftPage++;
        await lockClears(`gestures on the ${surface.what}: after leaving`);
        await showPage(surface.page);
        rect = (await centreOf(surface.find))?.rect ?? rect;
      }
    }
    if (surface.find === null) await closeViewer();
    await lockClears(`after ${batch} gestures on the ${surface.what}`);
    done += batch;
  }
}

let nextVersion = FIRST_VERSION;
async function update() {
  const version = nextVersion++;
  const res = await fetch(`${server.url}__control/publish`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ appid: APP_ID, version }),
  });
  if (!res.ok) throw new Error(`publishing ${version}: ${res.status} ${await res.text()}`);
  await showPage("index");
  await lockClears(`before the update to ${version}`);
  await evaluate(() => globalThis.toupdate());
  const held = join(dataDir, "devices", device, STORE, "referlist.js");
  const done = await until(async () => {
    let text = "";
    try {
      text = readFileSync(held, "utf8");
    } catch {}
    return (
      new RegExp(`"version":${version}\\b`).test(text) &&
      (await currentPage()) === "index" &&
      !(await locked()) &&
      (await evaluate(() => getComputedStyle(document.querySelector(".alltopfixd")).display === "none"))
    );
  }, UPDATE_TIMEOUT);
  if (!done) found.failedUpdates.push(version);
  await lockClears(`after the update to ${version}`);
}

/**
 * The figures, each time in the same state: "index" shown after a jump to and a return from the
 * first jump target, so that the spare container holds the same page.
 */
async function measure(label, round, controls) {
  await showPage("index");
  const jump = controls[0];
  await tapAndSwitch(jump, jump.target, `${label} figures: jump to ${jump.target}`);
  await lockClears(`${label} figures: after the jump`);
  const back = await centreOf(descriptorIs("back"));
  if (back) await tapAndSwitch(back, "index", `${label} figures: return from ${jump.target}`);
  await showPage("index");
  await lockClears(`before the ${label} figures`);
  await new Promise((resolve) => setTimeout(resolve, SETTLE));
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const errors = (await evaluate(() => window.__soakErrors.length)) + pageErrors.length;
  figures.push({
    label,
    round,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    heapMB: heap.usedSize / 1048576,
    errors,
  });
}

try {
  await cdp.send("HeapProfiler.enable");
  await page.goto(`${server.url}?device=${device}&preset=android`);
  await until(
    () =>
      evaluate(() => globalThis.tlopcss?.getAttribute("uuid") === "index" && !!globalThis.sim?.splashHidden),
    15_000,
  );
  await evaluate((owners) => {
    window.__soakOwners = owners;
  }, controlOwners());
  const controls = await jumpControls();
  if (controls.length === 0) throw new Error("index shows no jump control");
  let round = 0;
  // a step that cannot go on (a page that never comes, a control that cannot be touched) is
  // recorded and the soak goes on with the next; too many of them end it with what it has
  const timed = async (what, work) => {
    const t0 = Date.now();
    try {
      await work();
    } catch (err) {
      found.harness.push(`${what}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
      if (found.harness.length > MAX_HARNESS_ERRORS) throw err;
    }
    timing[what] += Date.now() - t0;
  };
  const runRounds = (n) =>
    timed("rounds", async () => {
      for (let i = 0; i < n; i++) await jumpRound(round++, controls);
    });
  const runGestures = (n) => timed("gestures", () => gestures(n));
  const runUpdates = (n) =>
    timed("updates", async () => {
      for (let i = 0; i < n; i++) await update();
    });
  // warm-up: the first rounds, one batch on every surface and one update fill the store, the
  // caches and the parked container, so that the start figures hold what every later one holds
  const warmGestures = Math.min(gestureCount, GESTURE_BATCH * SURFACES.length);
  const warmUpdates = Math.min(updateCount, 1);
  await runRounds(START_ROUND);
  await runGestures(warmGestures);
  await runUpdates(warmUpdates);
  await measure("start", round, controls);
  const share = (total, block) =>
    Math.floor((total * (block + 1)) / BLOCKS) - Math.floor((total * block) / BLOCKS);
  for (let block = 0; block < BLOCKS; block++) {
    await runRounds(share(rounds - START_ROUND, block));
    await runGestures(share(gestureCount - warmGestures, block));
    await runUpdates(share(updateCount - warmUpdates, block));
    if (block === BLOCKS / 2 - 1) await measure("middle", round, controls);
    console.error(
      `block ${block + 1}/${BLOCKS}: round ${round}, lost jumps ${found.lostJumps.length}, stuck locks ${found.stuckLocks.length}, failed updates ${found.failedUpdates.length} (${((Date.now() - started) / 60000).toFixed(1)} min)`,
    );
  }
  await measure("end", round, controls);

  const errorTexts = [...(await evaluate(() => [...window.__soakErrors])), ...pageErrors];
  const minutes = (Date.now() - started) / 60000;
  console.log(
    `soak: ${round} jump/return rounds, ${gestureCount} gestures, ${updateCount} updates in ${minutes.toFixed(1)} min (seed ${values.seed})`,
  );
  console.log("figures     round   DOM nodes   listeners   JS heap after GC (MB)   uncaught errors");
  for (const f of figures) {
    console.log(
      `${f.label.padEnd(10)} ${String(f.round).padStart(6)} ${String(f.nodes).padStart(11)} ${String(f.listeners).padStart(11)} ${f.heapMB.toFixed(2).padStart(23)} ${String(f.errors).padStart(17)}`,
    );
  }
  const growth = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  const last = figures.at(-1);
  for (const from of figures.slice(0, -1)) {
    console.log(
      `growth ${from.label} to end: DOM nodes ${growth(from.nodes, last.nodes)}, listeners ${growth(from.listeners, last.listeners)}, JS heap ${growth(from.heapMB, last.heapMB)}`,
    );
  }
  console.log(
    `lost jumps: ${found.lostJumps.length}${found.lostJumps.length ? ` (${found.lostJumps.slice(0, 10).join("; ")})` : ""}`,
  );
  console.log(
    `stuck locks: ${found.stuckLocks.length}${found.stuckLocks.length ? ` (${found.stuckLocks.slice(0, 10).join("; ")})` : ""}`,
  );
  console.log(
    `pages shown under another page's id: ${found.mislabelled.length}${found.mislabelled.length ? ` (${found.mislabelled.slice(0, 3).join("; ")})` : ""}`,
  );
  console.log(`viewer close taps that did not close it: ${found.lostCloses}`);
  console.log(
    `steps that could not go on: ${found.harness.length}${found.harness.length ? ` (${found.harness.slice(0, 5).join("; ")})` : ""}`,
  );
  console.log(
    `surfaces not found on their page: ${found.missingSurfaces.length}${found.missingSurfaces.length ? ` (${found.missingSurfaces.slice(0, 3).join("; ")})` : ""}`,
  );
  console.log(`pages a plain switch did not bring on the screen (recovered): ${found.recoveries}`);
  console.log(
    `failed updates: ${found.failedUpdates.length}${found.failedUpdates.length ? ` (${found.failedUpdates.join(", ")})` : ""}`,
  );
  console.log(
    `uncaught errors: ${errorTexts.length}${errorTexts.length ? ` (${[...new Set(errorTexts)].slice(0, 5).join("; ")})` : ""}`,
  );
  console.log(
    `gestures that tapped a jump away from their page: ${found.leftPage}; per jump/return round ${(timing.rounds / Math.max(1, round)).toFixed(0)} ms, per gesture ${(timing.gestures / Math.max(1, gestureCount)).toFixed(1)} ms, per update ${(timing.updates / Math.max(1, updateCount)).toFixed(0)} ms`,
  );
  const out = results("soak");
  out.table("figures", figures);
  out.table("found", { ...found, uncaughtErrors: errorTexts, timing });
  const percent = (a, b) => ((b - a) / a) * 100;
  const from = figures[0];
  out.goal({
    goal: "DOM nodes, round 10 to end",
    ours: percent(from.nodes, last.nodes),
    limit: 5,
    unit: "%",
  });
  out.goal({
    goal: "listeners, round 10 to end",
    ours: percent(from.listeners, last.listeners),
    limit: 5,
    unit: "%",
  });
  out.goal({
    goal: "JS heap after GC, round 10 to end",
    ours: percent(from.heapMB, last.heapMB),
    limit: 5,
    unit: "%",
  });
  out.goal({ goal: "lost jumps", ours: found.lostJumps.length, limit: 0, unit: "" });
  out.goal({ goal: "stuck locks", ours: found.stuckLocks.length, limit: 0, unit: "" });
  out.goal({ goal: "uncaught errors", ours: errorTexts.length, limit: 0, unit: "" });
  out.write();
} finally {
  await browser.close().catch(() => {});
  server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(updatesDir, { recursive: true, force: true });
}
