// The end-to-end kit: a development server on a free port with a throw-away data folder,
// Debian's Chromium through playwright-core, the shell or the host page opened on a simulated
// device, the device's files read from disk, real touches through the DevTools protocol, and
// one close() for all of it.
//
//   const kit = await createKit();                      // server + browser
//   const { page } = await kit.openShell({ preset: "android" });
//   const fingers = await Fingers.on(page);
//   await fingers.tap(160, 240);
//   await fingers.drag({ x: 300, y: 300 }, { x: 40, y: 300 });
//   kit.readDeviceFile(device, "kelapp1/index");        // undefined when missing
//   await kit.close();
//
// Touch slop: in a mobile (touch) context Chromium drops the moves of a real touch that stay
// within about 15 px of where it began, so drags start with a step beyond that (Fingers.drag
// does) and a "tap" must not wander. Synthetic TouchEvents from script are not filtered.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from "playwright-core";
import { type RunningServer, startServer as startDevServer } from "../server/server";
import { DEFAULT_PRESET, PRESETS, type PresetName } from "../sim/presets";
import type { LogEntry } from "../sim/sim-log";
import { findChromium } from "../test/chromium.mjs";

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  // the audio controls start playing from a tap the app raises itself
  "--autoplay-policy=no-user-gesture-required",
];

/** room around the frame on the host page, px */
const HOST_VIEWPORT = { width: 1440, height: 1180 };
/** moves of a real touch closer than this to its start are dropped by Chromium, px */
export const TOUCH_SLOP = 15;
const DRAG_STEPS = 8;

export interface DevServer extends RunningServer {
  /** removes the server's temporary folders too */
  close(): Promise<void>;
}

export interface ServerSetup {
  /** package folder to serve (default: the demo package) */
  packageDir?: string;
  /** data folder (default: a temporary one, removed on close) */
  dataDir?: string;
  updatesDir?: string;
  /** a running message service for the apps to poll and the push panel to send to */
  messageService?: string;
  /** the token the server sends to it with */
  messageToken?: string;
  /** a published tree the update server answers from */
  updatesTree?: string;
}

/** Starts the development server on a free port. */
export async function startServer(setup: ServerSetup = {}): Promise<DevServer> {
  const ownData = setup.dataDir === undefined;
  const dataDir = setup.dataDir ?? mkdtempSync(join(tmpdir(), "sim-data-"));
  const server = await startDevServer({
    packageDir: setup.packageDir,
    dataDir,
    updatesDir: setup.updatesDir,
    messageService: setup.messageService,
    messageToken: setup.messageToken,
    ...(setup.updatesTree === undefined ? {} : { updatesTree: setup.updatesTree }),
    port: 0,
  });
  return {
    ...server,
    async close() {
      await server.close();
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** A folder with the given files (relative path -> content), for a package of a test's own. */
export function tempPackage(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "sim-package-"));
  for (const [path, content] of Object.entries(files)) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return dir;
}

let deviceCounter = 0;
/** A device name no other test of this run uses. */
export function uniqueDevice(prefix = "e2e"): string {
  deviceCounter += 1;
  return `${prefix}-${process.pid}-${deviceCounter}-${Date.now().toString(36)}`;
}

export interface OpenOptions {
  device?: string;
  preset?: PresetName;
  /** more query parameters for the shell's URL */
  query?: Record<string, string>;
}

export interface OpenedShell {
  page: Page;
  context: BrowserContext;
  device: string;
  preset: PresetName;
}

export interface OpenedHost extends OpenedShell {
  /** the framed shell */
  frame: Frame;
}

/** A phone-sized touch context of its own, as the preset's device: screen, user agent, touch. */
export function newPhoneContext(
  browser: Browser,
  preset: PresetName = DEFAULT_PRESET,
): Promise<BrowserContext> {
  const size = PRESETS[preset];
  return browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: size.mobile,
    userAgent: size.userAgent,
  });
}

function shellQuery(device: string, preset: PresetName, more: Record<string, string> = {}): string {
  return new URLSearchParams({ device, preset, ...more }).toString();
}

/** Everything an end-to-end test needs, closed by one close(). */
export interface Kit {
  server: DevServer;
  browser: Browser;
  /** the shell `/?device=X&preset=Y` in a phone-sized touch context of its own */
  openShell(options?: OpenOptions): Promise<OpenedShell>;
  /** the host page `/sim/?device=X&preset=Y` (mouse input), with its frame loaded */
  openHost(options?: OpenOptions): Promise<OpenedHost>;
  /** a context of the kit's browser, closed by close() */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** the device's folder on disk */
  deviceDir(device: string): string;
  /** a device file's text from disk, undefined when there is no such file */
  readDeviceFile(device: string, path: string): string | undefined;
  /** every file of the device (or of one folder in it), as sorted relative paths with "/" */
  listDeviceFiles(device: string, folder?: string): string[];
  close(): Promise<void>;
}

const BUILT_BRIDGE = join(import.meta.dirname, "..", "dist", "sim", "bridge.js");

/** The host page's shell frame, once it has loaded a device. */
export async function hostFrame(page: Page): Promise<Frame> {
  await page.waitForFunction(() => {
    const f = document.getElementById("frame") as HTMLIFrameElement | null;
    const doc = f?.contentDocument;
    return doc?.readyState === "complete" && doc.location.search.includes("device=");
  });
  const frame = await (await page.$("#frame"))?.contentFrame();
  if (!frame) throw new Error("the host page has no shell frame");
  return frame;
}

export async function createKit(setup: ServerSetup = {}): Promise<Kit> {
  if (!existsSync(BUILT_BRIDGE)) {
    throw new Error("dist/sim/bridge.js is missing: run `node tools/build.mjs` before the end-to-end tests");
  }
  const server = await startServer(setup);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await server.close();
    throw err;
  }
  const contexts = new Set<BrowserContext>();
  const deviceDir = (device: string) => join(server.dataDir, "devices", device);

  const kit: Kit = {
    server,
    browser,
    async openShell(options = {}) {
      const device = options.device ?? uniqueDevice();
      const preset = options.preset ?? DEFAULT_PRESET;
      const context = await newPhoneContext(browser, preset);
      contexts.add(context);
      const page = await context.newPage();
      await page.goto(`${server.url}?${shellQuery(device, preset, options.query)}`);
      return { page, context, device, preset };
    },
    async openHost(options = {}) {
      const device = options.device ?? uniqueDevice();
      const preset = options.preset ?? DEFAULT_PRESET;
      const context = await browser.newContext({ viewport: HOST_VIEWPORT, deviceScaleFactor: 1 });
      contexts.add(context);
      const page = await context.newPage();
      await page.goto(`${server.url}sim/?${shellQuery(device, preset, options.query)}`);
      return { page, context, device, preset, frame: await hostFrame(page) };
    },
    async newContext(options) {
      const context = await browser.newContext(options);
      contexts.add(context);
      return context;
    },
    deviceDir,
    readDeviceFile(device, path) {
      const file = join(deviceDir(device), ...path.split("/"));
      return existsSync(file) && statSync(file).isFile() ? readFileSync(file, "utf8") : undefined;
    },
    listDeviceFiles(device, folder = "") {
      const root = join(deviceDir(device), ...folder.split("/").filter(Boolean));
      const out: string[] = [];
      const walk = (dir: string) => {
        if (!existsSync(dir)) return;
        for (const item of readdirSync(dir, { withFileTypes: true })) {
          const full = join(dir, item.name);
          if (item.isDirectory()) walk(full);
          else out.push(relative(root, full).split(sep).join("/"));
        }
      };
      walk(root);
      return out.sort();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      contexts.clear();
      await browser.close().catch(() => {});
      await server.close();
    },
  };
  return kit;
}

/** A laid-out rectangle in the page's client coordinates, px. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Real touches on a page through CDP Input.dispatchTouchEvent, in the page's viewport
 * coordinates (CSS px). The page's context must have touch enabled (openShell does).
 */
export class Fingers {
  private down: TouchPoint[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: TouchPoint[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** Puts fingers down (one point per finger). */
  async start(...points: TouchPoint[]): Promise<void> {
    this.down = points;
    await this.send("touchStart", points);
  }

  /** Moves the fingers that are down to these points. */
  async move(...points: TouchPoint[]): Promise<void> {
    this.down = points;
    await this.send("touchMove", points);
  }

  /** Lifts every finger. */
  async end(): Promise<void> {
    this.down = [];
    await this.send("touchEnd", []);
  }

  /** The platform takes the touch away (a call comes in): every finger is gone, no end. */
  async cancel(): Promise<void> {
    this.down = [];
    await this.send("touchCancel", []);
  }

  async tap(x: number, y: number): Promise<void> {
    await this.start({ x, y });
    await this.end();
  }

  /**
   * One finger from `from` to `to` in `steps` moves; the first move already leaves the touch
   * slop (unless the whole drag is shorter), so that Chromium delivers every move.
   */
  async drag(from: TouchPoint, to: TouchPoint, options: { steps?: number; end?: boolean } = {}) {
    const steps = Math.max(1, options.steps ?? DRAG_STEPS);
    const points = dragPath(from, to, steps);
    await this.start(from);
    for (const p of points) await this.move(p);
    if (options.end !== false) await this.end();
  }

  get fingersDown(): readonly TouchPoint[] {
    return this.down;
  }
}

/** The moves of a drag: the first one just beyond the touch slop, the rest evenly to `to`. */
export function dragPath(from: TouchPoint, to: TouchPoint, steps: number): TouchPoint[] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return [];
  const first = Math.min(1, (TOUCH_SLOP + 1) / length);
  const out: TouchPoint[] = [];
  for (let i = 0; i < steps; i++) {
    const t = steps === 1 ? 1 : first + ((1 - first) * i) / (steps - 1);
    out.push({ x: from.x + dx * t, y: from.y + dy * t });
  }
  return out;
}

/**
 * Waits until "index" is shown and bound in the current container: the boot raises its
 * "firstpage" spinner only then, and hides the splash screen 888 ms later.
 */
export async function firstPageShown(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const cur = document.getElementById("phonecur");
      const shown =
        (globalThis as Record<string, unknown>).tlopcss === cur &&
        cur?.getAttribute("uuid") === "index" &&
        !!cur.querySelector(".zbkj");
      return shown && (!!document.querySelector(".toast .firstpage") || globalThis.sim?.splashHidden);
    },
    undefined,
    { timeout },
  );
}

/** Waits until the shell has booted: the splash gone and the quiet update check over. */
export async function bootDone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const hidden = (sel: string) => getComputedStyle(document.querySelector(sel)!).display === "none";
      return globalThis.sim?.splashHidden === true && hidden(".alltopfixd") && hidden(".lock");
    },
    undefined,
    { timeout },
  );
}

/** An Android shell of the kit's package with fingers on it, once it has booted. */
export async function openBootedAndroid(kit: Kit): Promise<{ page: Page; fingers: Fingers }> {
  const { page } = await kit.openShell({ preset: "android" });
  const fingers = await Fingers.on(page);
  await bootDone(page);
  return { page, fingers };
}

/** The simulator's log of the shell in `target` (a page or the host page's frame). */
export function simLog(target: Page | Frame): Promise<LogEntry[]> {
  return target.evaluate(() => (globalThis.sim ? [...globalThis.sim.log] : []));
}

/** Waits until the simulator logged an entry of this kind (and name); returns it. */
export async function waitForLog(
  target: Page | Frame,
  kind: LogEntry["kind"],
  name?: string,
  timeout = 10_000,
): Promise<LogEntry> {
  const handle = await target.waitForFunction(
    ([k, n]) => globalThis.sim?.log.find((e) => e.kind === k && (n === null || e.name === n)) ?? null,
    [kind, name ?? null] as const,
    { timeout },
  );
  return (await handle.jsonValue()) as LogEntry;
}
