// The host page (/sim/): the shell framed at the preset's size and scaled to the window, the
// phone's keys (buttons and keyboard), pause and resume, the network switch, wiping the device,
// the update server's publishing, push messages with what will become of them, a status strip,
// and a live log of what the app asked of the phone and what the runtime reports about itself.
// Reads ?device=, ?preset= and ?scale=. When the server says that the package changed
// (/__watch), the app is reloaded and brought back to the page it was showing. For the maker:
// a badge counts the errors since the log was last looked at, update faults can be set, a
// screenshot saves the framed screen, and a server on the network shows its address as a QR code.

import type { Simulator } from "./bridge-core";
import { frameKeys, listenForKeys, type PhoneKeys } from "./host-keys";
import { copyText, LogView } from "./host-log";
import { frameScale, type HostLogEntry, makerPaths, type ScaleChoice, scaleChoice } from "./host-math";
import { type PushStatus, pushFate, pushRoad, roadText } from "./host-push";
import { sessionHeaders } from "./host-session";
import {
  InstallWatch,
  type Lifecycle,
  recordFitted,
  type SignatureReport,
  StatusStrip,
  signatureReport,
} from "./host-status";
import { frameMouseAsTouch, type Point } from "./mouse-touch";
import { deviceName, isDeviceName, PRESETS, type PresetName, presetName } from "./presets";
import type { LogMessage } from "./sim-log";

/** the phone's bezel around the frame, each side, px (.phone's padding) */
const BEZEL = 14;
/** room kept under the phone for its caption, px */
const CAPTION_ROOM = 46;
/** with the log under the phone (narrow windows), room kept for its tools and first lines, px */
const LOG_PEEK = 190;
/** the host page's layout puts the log under the phone below this window width, px */
const STACKED_BELOW = 1100;
/** the status strip's live parts (page shown, poll countdown) are read this often, ms */
const TICK = 1000;
/** file-system activity settles this long before the strip reads the device again, ms */
const SETTLE = 250;
/** a pause and the resume after it, for "deliver now" on a running app, ms apart */
const DELIVER_GAP = 300;

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`host page lacks #${id}`);
  return el as T;
}

const frame = byId<HTMLIFrameElement>("frame");
const phone = byId<HTMLElement>("phone");
const phoneBox = byId<HTMLElement>("phone-box");
const stage = byId<HTMLElement>("stage");
const pausedCover = byId<HTMLElement>("paused-cover");
const fingerLayer = byId<HTMLElement>("fingers");
const presetPicker = byId<HTMLSelectElement>("preset");
const scalePicker = byId<HTMLSelectElement>("scale");
const deviceField = byId<HTMLInputElement>("device");
const versionPicker = byId<HTMLSelectElement>("version");
const versionsCaption = byId<HTMLElement>("versions");
const publishedRow = byId<HTMLElement>("published");
const pauseButton = byId<HTMLButtonElement>("pause");
const resumeButton = byId<HTMLButtonElement>("resume");
const deliverButton = byId<HTMLButtonElement>("deliver");
const pollButton = byId<HTMLButtonElement>("poll");
const checkRow = byId<HTMLElement>("check-row");
const logTab = byId<HTMLButtonElement>("log-tab");
const errorBadge = byId<HTMLElement>("error-badge");
const faultState = byId<HTMLElement>("fault-state");
const pushRoadNote = byId<HTMLElement>("push-road");
const wipeConfirm = byId<HTMLElement>("wipe-confirm");
const wipeProgress = byId<HTMLElement>("wipe-progress");

const query = new URLSearchParams(location.search);
let preset: PresetName = presetName(query.get("preset"));
let device = deviceName(query.get("device"));
let scale: ScaleChoice = scaleChoice(query.get("scale"));
let lifecycle: Lifecycle = "starting";
let readyAt: number | null = null;
let network: "wifi" | "none" = "wifi";
let serving: number | null | undefined;
let pushStatus: PushStatus | undefined;
let installs = new InstallWatch();
/** the app's last signature check, from its diagnostics */
let signature: SignatureReport | undefined;

const log = new LogView({
  list: byId("log"),
  kind: byId("log-kind"),
  search: byId("log-search"),
  showFs: byId("show-fs"),
  count: byId("log-count"),
});
const status = new StatusStrip({
  app: byId("st-app"),
  installed: byId("st-installed"),
  serving: byId("st-serving"),
  page: byId("st-page"),
  net: byId("st-net"),
  state: byId("st-state"),
  fit: byId("st-fit"),
  refit: byId("refit"),
  signature: byId("st-sign"),
});

function shellWindow():
  | (Window & { sim?: Simulator; varn_appid?: unknown; varn_updatekey?: unknown; tlopcss?: Element | null })
  | null {
  try {
    return frame.contentWindow as (Window & { sim?: Simulator }) | null;
  } catch {
    return null;
  }
}

function shellSim(): Simulator | undefined {
  try {
    return shellWindow()?.sim;
  } catch {
    return undefined;
  }
}

function note(name: string, ...args: unknown[]): void {
  log.add({ kind: "host", name, args, time: Date.now() });
}

function currentPage(): string | null {
  try {
    return shellWindow()?.tlopcss?.getAttribute("uuid") ?? null;
  } catch {
    return null;
  }
}

function shellAppId(): string | undefined {
  const id = shellWindow()?.varn_appid;
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
}

let configAppId: string | undefined;
async function appId(): Promise<string | undefined> {
  const fromShell = shellAppId();
  if (fromShell) return fromShell;
  if (configAppId) return configAppId;
  const text = await fetch("/config.js").then(
    (r) => (r.ok ? r.text() : ""),
    () => "",
  );
  configAppId = /varn_appid\s*=\s*["']?([0-9]+)/.exec(text)?.[1];
  return configAppId;
}

// ---- status strip and life cycle

function facts() {
  return {
    appid: shellAppId() ?? configAppId,
    device,
    preset,
    page: currentPage(),
    network,
    lifecycle,
    serving,
    checksSignatures: checksSignatures(),
    signature,
  };
}

function showLifecycle(): void {
  pauseButton.disabled = lifecycle !== "running";
  resumeButton.disabled = lifecycle !== "paused";
  pausedCover.classList.toggle("shown", lifecycle === "paused");
  deliverButton.disabled = lifecycle === "exited" || lifecycle === "starting";
  pollButton.disabled = lifecycle !== "running";
  status.show(facts());
}

async function refreshPushStatus(): Promise<void> {
  const appid = await appId();
  if (!appid || pushRoad(preset) !== "ios") {
    pushStatus = undefined;
    return;
  }
  try {
    const res = await fetch(
      `/__control/push?appid=${encodeURIComponent(appid)}&device=${encodeURIComponent(device)}`,
    );
    pushStatus = res.ok ? ((await res.json()) as PushStatus) : undefined;
  } catch {
    pushStatus = undefined;
  }
}

function showPushRoad(): void {
  pushRoadNote.textContent = roadText({
    preset,
    online: network === "wifi",
    readyAt,
    status: pushStatus,
    now: Date.now(),
  });
  deliverButton.hidden = pushRoad(preset) !== "android";
  pollButton.hidden = pushRoad(preset) !== "ios";
}

let settle: ReturnType<typeof setTimeout> | undefined;
function reloadStatusSoon(): void {
  clearTimeout(settle);
  settle = setTimeout(() => void status.reload(facts), SETTLE);
}

let ticks = 0;
setInterval(() => {
  status.show(facts());
  // the message server is asked less often than the clock moves
  ticks += 1;
  if (ticks % 5 === 0) void refreshPushStatus().then(showPushRoad);
  else showPushRoad();
}, TICK);

/** True when the app in the frame carries an update key (its config read as the runtime reads it). */
function checksSignatures(): boolean {
  try {
    const key = shellWindow()?.varn_updatekey;
    return typeof key === "string" && key.trim() !== "";
  } catch {
    return false;
  }
}

function follow(entry: HostLogEntry): void {
  if ((entry.kind === "update" || entry.kind === "error") && entry.name === "signature") {
    signature = signatureReport(entry.args[0]);
    status.show(facts());
  }
  if (entry.kind === "event") {
    if (entry.name === "deviceready") {
      lifecycle = "running";
      readyAt = entry.time;
    } else if (entry.name === "pause") lifecycle = "paused";
    else if (entry.name === "resume") lifecycle = "running";
    showLifecycle();
  } else if (entry.kind === "exit") {
    lifecycle = "exited";
    showLifecycle();
  } else if (entry.kind === "network") {
    network = entry.name === "none" ? "none" : "wifi";
    showNetwork();
  } else if (entry.kind === "fs") {
    if (installs.seen(entry.name, entry.args[0])) void recordFitted(device, preset).then(reloadStatusSoon);
    else if (entry.name === "writeText") reloadStatusSoon();
  }
}

// only our own shell, framed here and served from this origin, may write to the log
window.addEventListener("message", (e: MessageEvent) => {
  if (e.origin !== location.origin || e.source !== frame.contentWindow) return;
  const data = e.data as Partial<LogMessage> | null;
  if (data?.type !== "sim-log" || !data.entry) return;
  log.add(data.entry);
  if (data.entry.kind === "error") countError();
  follow(data.entry);
  if (data.entry.kind === "page" && data.entry.name === "boot") returnAfterReload();
});

// ---- errors where the maker looks

/** errors since the log was last looked at */
let unseenErrors = 0;

function showBadge(): void {
  errorBadge.textContent = String(unseenErrors);
  errorBadge.hidden = unseenErrors === 0;
  logTab.classList.toggle("has-errors", unseenErrors > 0);
  logTab.title =
    unseenErrors === 0
      ? "the log"
      : `the log: ${unseenErrors} new ${unseenErrors === 1 ? "error" : "errors"}`;
}

function countError(): void {
  unseenErrors += 1;
  showBadge();
}

function lookAtLog(): void {
  unseenErrors = 0;
  showBadge();
  byId("log-section").scrollIntoView({ block: "nearest" });
  const firstError = byId("log").querySelector("li.entry-error:last-of-type");
  firstError?.scrollIntoView({ block: "nearest" });
}

// ---- edit and see

/** direction code of the jump back to the page shown before a reload: a direct switch */
const RETURN_DIRECTION = "z";
const FIRST_PAGE = "index";

interface ChangeNotice {
  files: string[];
}

/** the page to go back to once the reloaded app has booted, if any */
let returnTo: string | null = null;

function returnAfterReload(): void {
  const page = returnTo;
  returnTo = null;
  if (!page || page === FIRST_PAGE) return;
  // the runtime's own global, as src/extension-api.d.ts declares it; absent until the runtime ran
  const app = shellWindow() as (Window & Partial<Pick<typeof globalThis, "gotopage">>) | null;
  app?.gotopage?.(page, null, RETURN_DIRECTION);
  note("back to", page);
}

function contentChanged(notice: ChangeNotice): void {
  note("content changed", notice.files.join(" "));
  returnTo = currentPage();
  openShell();
}

function watchContent(): void {
  if (typeof EventSource === "undefined") return;
  const source = new EventSource("/__watch");
  source.addEventListener("change", (e) => {
    try {
      contentChanged(JSON.parse((e as MessageEvent<string>).data) as ChangeNotice);
    } catch {
      // a notice we cannot read changes nothing
    }
  });
}

// ---- the frame, its scale and the fingers drawn on it

function applyScale(): void {
  const size = PRESETS[preset];
  const outer = { width: size.width + 2 * BEZEL, height: size.height + 2 * BEZEL };
  const top = stage.getBoundingClientRect().top + window.scrollY;
  const below = window.innerWidth < STACKED_BELOW ? LOG_PEEK : 0;
  const room = {
    width: stage.clientWidth,
    height: Math.max(200, window.innerHeight - top - CAPTION_ROOM - below),
  };
  const s = frameScale(scale, outer, room);
  phone.style.transform = s === 1 ? "" : `scale(${s})`;
  phoneBox.style.width = `${Math.round(outer.width * s)}px`;
  phoneBox.style.height = `${Math.round(outer.height * s)}px`;
  phoneBox.dataset.scale = String(s);
  const fit = scalePicker.querySelector<HTMLOptionElement>('option[value="fit"]');
  if (fit) fit.textContent = scale === "fit" ? `fit (${Math.round(s * 100)} %)` : "fit";
}

function drawFingers(points: Point[], centre: Point | null): void {
  const dots = points.map((p) => {
    const dot = document.createElement("div");
    dot.className = "finger";
    dot.style.left = `${p.x}px`;
    dot.style.top = `${p.y}px`;
    return dot;
  });
  if (centre && points.length > 1) {
    const mark = document.createElement("div");
    mark.className = "centre";
    mark.style.left = `${centre.x}px`;
    mark.style.top = `${centre.y}px`;
    dots.push(mark);
  }
  fingerLayer.replaceChildren(...dots);
}

function shellQuery(): URLSearchParams {
  return new URLSearchParams({ device, preset });
}

function openShell(): void {
  const size = PRESETS[preset];
  frame.width = String(size.width);
  frame.height = String(size.height);
  frame.style.width = `${size.width}px`;
  frame.style.height = `${size.height}px`;
  presetPicker.value = preset;
  deviceField.value = device;
  scalePicker.value = scale;
  const params = shellQuery();
  const own = new URLSearchParams(params);
  if (scale !== "fit") own.set("scale", scale);
  history.replaceState(null, "", `?${own}`);
  applyScale();
  lifecycle = "starting";
  readyAt = null;
  installs = new InstallWatch();
  note("open", `/?${params}`);
  showInFrame(`/?${params}`);
  setNetwork("wifi");
  showLifecycle();
  showPushRoad();
}

/**
 * Loads a URL in the frame without adding an entry to the tab's history: the tab's back button
 * (and a browser view stepping back) must not walk the frame through earlier presets and devices.
 */
function showInFrame(url: string): void {
  try {
    const shown = frame.contentWindow?.location;
    if (shown) {
      shown.replace(url);
      return;
    }
  } catch {
    // the frame shows something of another origin: load it the plain way
  }
  frame.src = url;
}

function withSim(action: (sim: Simulator) => void): void {
  const sim = shellSim();
  if (sim) action(sim);
  else note("the shell has no simulator bridge (is bridge.js loaded?)");
}

function showNetwork(): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
    radio.checked = radio.value === network;
  }
  status.show(facts());
  showPushRoad();
}

function setNetwork(type: "wifi" | "none"): void {
  network = type;
  showNetwork();
}

// ---- keys and life cycle

/** The phone's keys reach the app only while it runs: paused, it is not on the screen. */
const keys: PhoneKeys = {
  back: () => {
    if (lifecycle === "running") withSim((s) => s.backbutton());
  },
  menu: () => {
    if (lifecycle === "running") withSim((s) => s.menubutton());
  },
};

function pause(): void {
  // a phone sends no second pause: the app is already in the background
  if (lifecycle !== "running") return;
  withSim((s) => s.pause());
}

function resume(): void {
  if (lifecycle !== "paused") return;
  withSim((s) => s.resume());
}

/** Android: the message shows at a resume; a running app is sent to the background first. */
function deliverNow(): void {
  if (lifecycle === "paused") {
    resume();
    return;
  }
  if (lifecycle !== "running") return;
  pause();
  setTimeout(resume, DELIVER_GAP);
}

// ---- control routes

async function control(path: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(`/__control/${path}`, {
    ...init,
    headers: sessionHeaders({ "Content-Type": "application/json" }),
  });
  const body = await res.json().catch(() => null);
  if (!res.ok) {
    const message = (body as { message?: string } | null)?.message ?? `${res.status}`;
    throw new Error(message);
  }
  return body;
}

interface VersionInfo {
  available: number[];
  published: number[];
  serving: number | null;
}

function withdrawButton(appid: string, version: number): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = `withdraw ${version}`;
  button.dataset.version = String(version);
  button.addEventListener("click", () => void withdraw(appid, version));
  return button;
}

/** the latest versions request: an older answer that arrives after it is stale */
let versionsAsked = 0;

async function loadVersions(): Promise<void> {
  const asked = ++versionsAsked;
  const appid = await appId();
  if (!appid) return;
  try {
    const info = (await control(`versions?appid=${encodeURIComponent(appid)}`, {
      method: "GET",
    })) as VersionInfo;
    if (asked !== versionsAsked) return;
    const chosen = versionPicker.value;
    // publishing what is served already changes nothing: only the others are offered
    const offered = info.available.filter((v) => v !== info.serving);
    versionPicker.replaceChildren(
      ...offered.map((v) => {
        const option = document.createElement("option");
        option.value = String(v);
        option.textContent = String(v);
        return option;
      }),
    );
    if (chosen && offered.includes(Number(chosen))) versionPicker.value = chosen;
    else if (offered.length > 0) versionPicker.value = String(offered[offered.length - 1]);
    byId<HTMLButtonElement>("publish").disabled = offered.length === 0;
    serving = info.serving;
    versionsCaption.textContent = `app ${appid}: serving ${info.serving ?? "the package"}; published ${info.published.join(", ") || "none"}`;
    publishedRow.replaceChildren(...info.published.map((v) => withdrawButton(appid, v)));
  } catch (err) {
    versionsCaption.textContent = `versions: ${(err as Error).message}`;
  }
  status.show(facts());
}

async function publish(): Promise<void> {
  const appid = await appId();
  const version = Number(versionPicker.value);
  if (!appid || !Number.isInteger(version)) return note("publish: no app id or version");
  try {
    await control("publish", { method: "POST", body: JSON.stringify({ appid, version }) });
    note("published", appid, version);
    checkRow.hidden = false;
  } catch (err) {
    note("publish failed", (err as Error).message);
  }
  await loadVersions();
}

async function withdraw(appid: string, version: number): Promise<void> {
  try {
    await control(`publish?appid=${encodeURIComponent(appid)}&version=${version}`, { method: "DELETE" });
    note("withdrawn", appid, version);
  } catch (err) {
    note("withdraw failed", (err as Error).message);
  }
  await loadVersions();
}

async function push(): Promise<void> {
  const appid = await appId();
  const title = byId<HTMLInputElement>("push-title").value;
  const body = byId<HTMLInputElement>("push-body").value;
  if (!appid) return note("push: no app id");
  try {
    await control("push", { method: "POST", body: JSON.stringify({ appid, title, body, preset, device }) });
    await refreshPushStatus();
    showPushRoad();
    note("push sent", title, pushFate(preset, pushStatus));
  } catch (err) {
    note("push failed", (err as Error).message);
  }
}

/** The update action (更新) in the app, as the user's tap on it runs it. */
function checkNow(): void {
  const app = shellWindow() as (Window & { toupdate?: () => void }) | null;
  if (lifecycle !== "running" || typeof app?.toupdate !== "function") {
    note("check now: the app is not running");
    return;
  }
  checkRow.hidden = true;
  note("check now");
  app.toupdate();
}

/** iOS: the app's poll of the message server, now instead of at its next 30 s tick. */
function pollNow(): void {
  const app = shellWindow() as (Window & { getpushmsg?: () => void }) | null;
  if (lifecycle !== "running" || typeof app?.getpushmsg !== "function") return;
  note("poll now");
  app.getpushmsg();
  setTimeout(() => void refreshPushStatus().then(showPushRoad), SETTLE);
}

// ---- update faults

interface FaultList {
  /** per app id */
  faults: Record<string, { fail: string[]; failNth?: number; stallMs?: number }>;
}

function showFaults(list: FaultList, appid: string): void {
  const fault = list.faults[appid];
  const own = fault ? [fault] : [];
  faultState.textContent =
    own.length === 0
      ? ""
      : own
          .map(
            (f) =>
              `failing ${f.fail.join(" ")}${f.failNth ? `, only request ${f.failNth}` : ""}${f.stallMs ? `, stalled ${f.stallMs} ms` : ""}`,
          )
          .join("; ");
}

function wholeNumber(id: string): number | undefined {
  const text = byId<HTMLInputElement>(id).value.trim();
  return text === "" ? undefined : Number(text);
}

async function setFaults(): Promise<void> {
  const appid = await appId();
  if (!appid) return;
  const fail = [...document.querySelectorAll<HTMLInputElement>("#fault-names input:checked")].map(
    (i) => i.value,
  );
  if (fail.length === 0) return clearFaults();
  const body: Record<string, unknown> = { appid, fail };
  const failNth = wholeNumber("fault-nth");
  const stallMs = wholeNumber("fault-stall");
  if (failNth !== undefined) body.failNth = failNth;
  if (stallMs !== undefined) body.stallMs = stallMs;
  try {
    showFaults(
      (await control("update-faults", { method: "POST", body: JSON.stringify(body) })) as FaultList,
      appid,
    );
    note("update faults set", fail.join(" "));
  } catch (err) {
    faultState.textContent = `faults: ${(err as Error).message}`;
  }
}

async function clearFaults(): Promise<void> {
  const appid = await appId();
  if (!appid) return;
  try {
    await control(`update-faults?appid=${encodeURIComponent(appid)}`, { method: "DELETE" });
    for (const box of document.querySelectorAll<HTMLInputElement>("#fault-names input")) box.checked = false;
    faultState.textContent = "";
    note("update faults cleared");
  } catch (err) {
    faultState.textContent = `faults: ${(err as Error).message}`;
  }
}

async function loadFaults(): Promise<void> {
  const appid = await appId();
  if (!appid) return;
  try {
    showFaults((await control("update-faults", { method: "GET" })) as FaultList, appid);
  } catch {
    // the panel stays as it is
  }
}

// ---- this server on the network, the maker's paths

interface HostFacts {
  package: string;
  addresses: string[];
  qr: string | null;
}

async function loadHostFacts(): Promise<void> {
  try {
    const facts = (await control("host", { method: "GET" })) as HostFacts;
    log.makerPaths = (text) => makerPaths(text, facts.package, location.origin);
    if (facts.addresses.length === 0 || facts.qr === null) return;
    byId<HTMLImageElement>("lan-qr").src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(facts.qr)}`;
    byId("lan-addresses").replaceChildren(
      ...facts.addresses.map((address) => {
        const link = document.createElement("a");
        link.href = address;
        link.textContent = address;
        link.target = "_blank";
        link.rel = "noopener";
        const line = document.createElement("div");
        line.append(link);
        return line;
      }),
      Object.assign(document.createElement("div"), {
        textContent: "a phone on the same network opens the bare app here",
      }),
    );
    byId("lan").hidden = false;
  } catch {
    // a server without the route: nothing to show
  }
}

// ---- a screenshot of the framed screen

async function screenshot(): Promise<void> {
  const doc = frame.contentDocument;
  if (!doc?.documentElement) return note("screenshot: nothing in the frame");
  const size = PRESETS[preset];
  try {
    const { toPng } = await import("html-to-image");
    const url = await toPng(doc.documentElement, {
      width: size.width,
      height: size.height,
      canvasWidth: size.width,
      canvasHeight: size.height,
      pixelRatio: 1,
      backgroundColor: "#ffffff",
    });
    const link = document.createElement("a");
    link.href = url;
    link.download = `${device}-${preset}-${currentPage() ?? "app"}.png`;
    document.body.append(link);
    link.click();
    link.remove();
    note("screenshot", link.download);
  } catch (err) {
    note("screenshot failed", (err as Error).message);
  }
}

// ---- wiping

function askWipe(): void {
  byId("wipe-question").textContent = `Remove every file of device "${device}" and start the app afresh?`;
  wipeConfirm.hidden = false;
}

/** Stops the app (as a phone would before its storage is cleared), wipes the device, restarts. */
async function wipe(): Promise<void> {
  wipeConfirm.hidden = true;
  const wiped = device;
  const step = (text: string) => {
    wipeProgress.textContent = text;
  };
  step("1/3 stopping the app…");
  await new Promise<void>((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    showInFrame("about:blank");
  });
  step(`2/3 removing the files of "${wiped}"…`);
  try {
    const res = await fetch(`/__device/${encodeURIComponent(wiped)}`, {
      method: "DELETE",
      headers: sessionHeaders(),
    });
    if (!res.ok && res.status !== 404) throw new Error(`${res.status}`);
    note("device wiped", wiped);
  } catch (err) {
    note("wipe failed", (err as Error).message);
    step(`wipe failed: ${(err as Error).message}`);
    openShell();
    return;
  }
  step("3/3 starting the app afresh…");
  frame.addEventListener("load", () => step(`wiped "${wiped}" and started afresh`), { once: true });
  openShell();
}

// ---- wiring

presetPicker.addEventListener("change", () => {
  preset = presetName(presetPicker.value);
  openShell();
});
scalePicker.addEventListener("change", () => {
  scale = scaleChoice(scalePicker.value);
  const own = new URLSearchParams(location.search);
  if (scale === "fit") own.delete("scale");
  else own.set("scale", scale);
  history.replaceState(null, "", `?${own}`);
  applyScale();
});
window.addEventListener("resize", applyScale);
const applyDevice = () => {
  const name = deviceField.value.trim();
  if (!isDeviceName(name)) {
    note("device names are 1 to 64 of A-Z a-z 0-9 _ -");
    deviceField.value = device;
    return;
  }
  device = name;
  openShell();
};
deviceField.addEventListener("keydown", (e) => {
  if (e.key === "Enter") applyDevice();
});
byId("open").addEventListener("click", applyDevice);
byId("reload").addEventListener("click", () => openShell());
byId("back").addEventListener("click", keys.back);
byId("menu").addEventListener("click", keys.menu);
pauseButton.addEventListener("click", pause);
resumeButton.addEventListener("click", resume);
byId("cover-resume").addEventListener("click", resume);
deliverButton.addEventListener("click", deliverNow);
for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
  radio.addEventListener("change", () => withSim((s) => s.network(radio.value === "none" ? "none" : "wifi")));
}
byId("wipe").addEventListener("click", askWipe);
byId("refit").addEventListener("click", askWipe);
byId("wipe-yes").addEventListener("click", () => void wipe());
byId("wipe-no").addEventListener("click", () => {
  wipeConfirm.hidden = true;
});
byId("publish").addEventListener("click", () => void publish());
byId("check-now").addEventListener("click", checkNow);
pollButton.addEventListener("click", pollNow);
byId("fault-set").addEventListener("click", () => void setFaults());
byId("fault-clear").addEventListener("click", () => void clearFaults());
logTab.addEventListener("click", lookAtLog);
byId("shot").addEventListener("click", () => void screenshot());
byId("push").addEventListener("click", () => void push());
byId("copy-log").addEventListener("click", () => {
  const text = log.text();
  void copyText(text).then(() => note("copied", `${text === "" ? 0 : text.split("\n").length} lines`));
});
byId("clear-log").addEventListener("click", () => {
  log.clear();
  unseenErrors = 0;
  showBadge();
});
frame.addEventListener("load", () => {
  void loadVersions();
  void loadFaults();
  void status.reload(facts);
  void refreshPushStatus().then(showPushRoad);
});

frameMouseAsTouch(frame, { onFingers: drawFingers });
frameKeys(frame, keys);
listenForKeys(document, keys);
watchContent();
void loadHostFacts();
openShell();
