// The host page (/sim/): the shell framed at the preset's size, the phone's keys, the network
// switch, wiping the device, the update server's publishing and push messages, and a live log
// of what the app asked of the phone. Reads ?device= and ?preset= like the shell does.

import type { Simulator } from "./bridge-core";
import { frameMouseAsTouch } from "./mouse-touch";
import { deviceName, isDeviceName, PRESETS, type PresetName, presetName } from "./presets";
import type { LogEntry, LogMessage } from "./sim-log";

/** log lines kept on screen */
const LOG_LIMIT = 500;

type HostKind = LogEntry["kind"] | "host";
interface HostEntry {
  kind: HostKind;
  name: string;
  args: unknown[];
  time: number;
}

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`host page lacks #${id}`);
  return el as T;
}

const frame = byId<HTMLIFrameElement>("frame");
const presetPicker = byId<HTMLSelectElement>("preset");
const deviceField = byId<HTMLInputElement>("device");
const logList = byId<HTMLUListElement>("log");
const showFs = byId<HTMLInputElement>("show-fs");
const versionPicker = byId<HTMLSelectElement>("version");
const versionsCaption = byId<HTMLElement>("versions");

const query = new URLSearchParams(location.search);
let preset: PresetName = presetName(query.get("preset"));
let device = deviceName(query.get("device"));
const entries: HostEntry[] = [];

function shellSim(): Simulator | undefined {
  try {
    return (frame.contentWindow as (Window & { sim?: Simulator }) | null)?.sim;
  } catch {
    return undefined;
  }
}

function time(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

function render(entry: HostEntry): void {
  if (entry.kind === "fs" && !showFs.checked) return;
  const li = document.createElement("li");
  li.className = `flash entry-${entry.kind}`;
  const when = document.createElement("span");
  when.className = "time";
  when.textContent = time(entry.time);
  const kind = document.createElement("span");
  kind.className = `kind kind-${entry.kind}`;
  kind.textContent = entry.kind;
  const text = document.createElement("span");
  const args = entry.args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(", ");
  text.textContent = args ? `${entry.name}(${args})` : entry.name;
  li.append(when, kind, text);
  logList.append(li);
  while (logList.childElementCount > LOG_LIMIT) logList.firstElementChild?.remove();
  li.scrollIntoView({ block: "nearest" });
}

function add(entry: HostEntry): void {
  entries.push(entry);
  if (entries.length > LOG_LIMIT * 4) entries.splice(0, entries.length - LOG_LIMIT * 4);
  render(entry);
}

function note(name: string, ...args: unknown[]): void {
  add({ kind: "host", name, args, time: Date.now() });
}

function rerender(): void {
  logList.replaceChildren();
  for (const e of entries.slice(-LOG_LIMIT)) render(e);
}

// only our own shell, framed here and served from this origin, may write to the log
window.addEventListener("message", (e: MessageEvent) => {
  if (e.origin !== location.origin || e.source !== frame.contentWindow) return;
  const data = e.data as Partial<LogMessage> | null;
  if (data?.type !== "sim-log" || !data.entry) return;
  add(data.entry);
});

function openShell(): void {
  const size = PRESETS[preset];
  frame.width = String(size.width);
  frame.height = String(size.height);
  frame.style.width = `${size.width}px`;
  frame.style.height = `${size.height}px`;
  presetPicker.value = preset;
  deviceField.value = device;
  const params = new URLSearchParams({ device, preset });
  history.replaceState(null, "", `?${params}`);
  note("open", `/?${params}`);
  showInFrame(`/?${params}`);
  setNetwork("wifi");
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

function setNetwork(type: "wifi" | "none"): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
    radio.checked = radio.value === type;
  }
}

async function appId(): Promise<string | undefined> {
  const fromShell = (frame.contentWindow as (Window & { varn_appid?: unknown }) | null)?.varn_appid;
  if (typeof fromShell === "string" || typeof fromShell === "number") return String(fromShell);
  const text = await fetch("/config.js").then(
    (r) => (r.ok ? r.text() : ""),
    () => "",
  );
  return /varn_appid\s*=\s*["']?([0-9]+)/.exec(text)?.[1];
}

async function control(path: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(`/__control/${path}`, {
    ...init,
    headers: { "Content-Type": "application/json" },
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

async function loadVersions(): Promise<void> {
  const appid = await appId();
  if (!appid) return;
  try {
    const info = (await control(`versions?appid=${encodeURIComponent(appid)}`, {
      method: "GET",
    })) as VersionInfo;
    const chosen = versionPicker.value;
    versionPicker.replaceChildren(
      ...info.available.map((v) => {
        const option = document.createElement("option");
        option.value = String(v);
        option.textContent = String(v);
        return option;
      }),
    );
    if (chosen) versionPicker.value = chosen;
    else if (info.available.length > 0)
      versionPicker.value = String(info.available[info.available.length - 1]);
    versionsCaption.textContent = `app ${appid}: serving ${info.serving ?? "-"}; published ${info.published.join(", ") || "none"}`;
  } catch (err) {
    versionsCaption.textContent = `versions: ${(err as Error).message}`;
  }
}

async function publish(): Promise<void> {
  const appid = await appId();
  const version = Number(versionPicker.value);
  if (!appid || !Number.isInteger(version)) return note("publish: no app id or version");
  try {
    await control("publish", { method: "POST", body: JSON.stringify({ appid, version }) });
    note("published", appid, version);
  } catch (err) {
    note("publish failed", (err as Error).message);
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
    note("push sent", title);
  } catch (err) {
    note("push failed", (err as Error).message);
  }
}

presetPicker.addEventListener("change", () => {
  preset = presetName(presetPicker.value);
  openShell();
});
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
byId("back").addEventListener("click", () => withSim((s) => s.backbutton()));
byId("menu").addEventListener("click", () => withSim((s) => s.menubutton()));
byId("pause").addEventListener("click", () => withSim((s) => s.pause()));
byId("resume").addEventListener("click", () => withSim((s) => s.resume()));
for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="network"]')) {
  radio.addEventListener("change", () => withSim((s) => s.network(radio.value === "none" ? "none" : "wifi")));
}
/** Stops the app (as a phone would before its storage is cleared), wipes the device, restarts. */
async function wipe(): Promise<void> {
  const wiped = device;
  await new Promise<void>((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    showInFrame("about:blank");
  });
  try {
    const res = await fetch(`/__device/${encodeURIComponent(wiped)}`, { method: "DELETE" });
    if (!res.ok && res.status !== 404) throw new Error(`${res.status}`);
    note("device wiped", wiped);
  } catch (err) {
    note("wipe failed", (err as Error).message);
  }
  openShell();
}
byId("wipe").addEventListener("click", () => void wipe());
byId("publish").addEventListener("click", () => void publish());
byId("push").addEventListener("click", () => void push());
byId("clear-log").addEventListener("click", () => {
  entries.length = 0;
  logList.replaceChildren();
});
showFs.addEventListener("change", rerender);
frame.addEventListener("load", () => void loadVersions());

frameMouseAsTouch(frame);
openShell();
