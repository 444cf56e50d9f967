// Picture viewer benchmark: the same real touches (CDP Input.dispatchTouchEvent) pinch a picture
// larger and then pan it, one move per display frame, in our viewer and in PhotoSwipe 5, both
// loaded into one headless Chromium page and run in turn. Prints the script time per frame
// (CDP Performance.getMetrics ScriptDuration over the moves, less the same touches on an empty
// screen), the layouts and style recalculations per frame, and the ratio.
// Run: node tools/build.mjs is not needed; node bench/viewer.mjs

import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  bundle,
  here,
  inlineScript,
  launchChromium,
  mobileContext,
  performanceMetrics,
  quantile,
  results,
  root,
  serve,
} from "./kit.mjs";

const ROUNDS = 8;
/** measured moves per gesture; one per frame */
const PINCH_MOVES = 40;
const PAN_MOVES = 40;
const SCREEN = { width: 360, height: 640 };
const CENTRE = { x: SCREEN.width / 2, y: SCREEN.height / 2 };
/** finger distance of the pinch: at the start, after the first (unmeasured) move, at the end; px */
const PINCH = { start: 100, first: 140, end: 300 };
/** the first move of a one-finger touch must leave Chromium's touch slop */
const SLOP_STEP = 20; // px
const PAN_STEP = { x: 2, y: 1 }; // px per frame
const SETTLE = 400; // ms between gestures

const picture = readFileSync(join(root, "package/med/1d33a4e6fd5de61f2c5ba933c3b6d213.jpg"));
const PICTURES = ["a", "b", "c"].map((n) => ({ src: `/pic-${n}.jpg`, width: 480, height: 360 }));

const script = inlineScript(await bundle({ entryPoints: [join(here, "viewer-page.ts")] }));
const css = [
  readFileSync(join(root, "package/css/common.css"), "utf8"),
  readFileSync(join(root, "node_modules/photoswipe/dist/photoswipe.css"), "utf8"),
].join("\n");
const html = `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${css}</style><body><script>${script}</script></body>`;

const { server, url } = await serve((req, res) => {
  if (req.url?.startsWith("/pic-")) {
    res.writeHead(200, { "content-type": "image/jpeg", "cache-control": "max-age=3600" });
    res.end(picture);
    return;
  }
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(html);
});

const browser = await launchChromium(["--disable-gpu"]);
try {
  const context = await mobileContext(browser, SCREEN);
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(url);
  const { cdp, read } = await performanceMetrics(page);

  const metrics = async () => {
    const get = await read();
    return { script: get("ScriptDuration"), layouts: get("LayoutCount"), styles: get("RecalcStyleCount") };
  };
  const touch = (type, points) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })),
    });
  const frame = () => page.evaluate(() => window.benchViewer.frame());
  const pair = (d) => [
    { x: CENTRE.x - d / 2, y: CENTRE.y },
    { x: CENTRE.x + d / 2, y: CENTRE.y },
  ];

  /** Runs `moves` measured moves; returns the metrics' growth over them. */
  const measured = async (moves, at) => {
    const before = await metrics();
    for (let k = 1; k <= moves; k++) {
      await touch("touchMove", at(k));
      await frame();
    }
    const after = await metrics();
    return {
      script: after.script - before.script,
      layouts: after.layouts - before.layouts,
      styles: after.styles - before.styles,
    };
  };

  const gesture = async () => {
    await touch("touchStart", pair(PINCH.start));
    await touch("touchMove", pair(PINCH.first));
    await frame();
    const pinch = await measured(PINCH_MOVES, (k) =>
      pair(PINCH.first + ((PINCH.end - PINCH.first) * k) / PINCH_MOVES),
    );
    await touch("touchEnd", []);
    await page.waitForTimeout(SETTLE);

    const from = { x: CENTRE.x, y: CENTRE.y };
    await touch("touchStart", [from]);
    await touch("touchMove", [{ x: from.x + SLOP_STEP, y: from.y }]);
    await frame();
    const pan = await measured(PAN_MOVES, (k) => [
      { x: from.x + SLOP_STEP + PAN_STEP.x * k, y: from.y + PAN_STEP.y * k },
    ]);
    await touch("touchEnd", []);
    await page.waitForTimeout(SETTLE);
    return { pinch, pan };
  };

  const RUNS = ["ours", "photoswipe", "bare"];
  const perFrame = Object.fromEntries(RUNS.map((n) => [n, { pinch: [], pan: [], layouts: 0, styles: 0 }]));
  const endStates = {};
  // rounds in turn, so that the machine's drift falls on all alike
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of RUNS) {
      await page.evaluate(([n, p]) => window.benchViewer.open(n, p), [name, PICTURES]);
      const r = await gesture();
      if (name !== "bare" && round === 0) {
        endStates[name] = await page.evaluate((n) => window.benchViewer.pictureState(n), name);
      }
      await page.evaluate((n) => window.benchViewer.close(n), name);
      const entry = perFrame[name];
      entry.pinch.push((r.pinch.script * 1000) / PINCH_MOVES);
      entry.pan.push((r.pan.script * 1000) / PAN_MOVES);
      entry.layouts += r.pinch.layouts + r.pan.layouts;
      entry.styles += r.pinch.styles + r.pan.styles;
    }
  }

  /** the upper of the two middle values for an even count */
  const median = (xs) => quantile(xs, 0.5);
  const frames = ROUNDS * (PINCH_MOVES + PAN_MOVES);
  const ms = (x) => `${x.toFixed(3)} ms`;
  const bare = { pinch: median(perFrame.bare.pinch), pan: median(perFrame.bare.pan) };
  const net = (name, part) => median(perFrame[name][part]) - bare[part];

  console.log(
    `viewer benchmark: ${ROUNDS} rounds of a pinch (${PINCH_MOVES} frames) and a pan (${PAN_MOVES} frames), ` +
      `${SCREEN.width}x${SCREEN.height}, real touches, one move per frame`,
  );
  for (const [label, name] of [
    ["our viewer  ", "ours"],
    ["PhotoSwipe 5", "photoswipe"],
    ["no viewer   ", "bare"],
  ]) {
    const e = perFrame[name];
    console.log(
      `  ${label}  script per frame: pinch ${ms(median(e.pinch))}  pan ${ms(median(e.pan))}` +
        `  layouts/frame ${(e.layouts / frames).toFixed(2)}  style recalcs/frame ${(e.styles / frames).toFixed(2)}`,
    );
  }
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : "n/a");
  console.log(
    `  above no viewer: ours pinch ${ms(net("ours", "pinch"))} pan ${ms(net("ours", "pan"))};` +
      ` PhotoSwipe pinch ${ms(net("photoswipe", "pinch"))} pan ${ms(net("photoswipe", "pan"))}`,
  );
  console.log(
    `  ratio PhotoSwipe / ours (above no viewer): pinch ${ratio(net("photoswipe", "pinch"), net("ours", "pinch"))}` +
      `  pan ${ratio(net("photoswipe", "pan"), net("ours", "pan"))}`,
  );
  console.log(`  after the first round's gestures: ${JSON.stringify(endStates)}`);
  const out = results("viewer");
  out.table("script per frame, ms", perFrame);
  for (const part of ["pinch", "pan"]) {
    out.goal({
      goal: `viewer ${part}: script per frame above no viewer vs PhotoSwipe 5 (ms)`,
      ours: net("ours", part),
      peer: net("photoswipe", part),
      limit: 1,
      unit: "ms",
    });
  }
  out.write();
} finally {
  await browser.close();
  server.close();
}
