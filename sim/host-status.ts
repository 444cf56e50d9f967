// The host page's status strip: what is installed on the device and what the update server
// serves, the page shown, the network, the app's life-cycle state and the screen its stored
// pages were fitted for. The simulator writes that screen into the device folder when it sees
// the app install (the store emptied, then "version" written), because stored pages keep the
// size of the run that fitted them.

import { HELD_MANIFEST_ENTRY, VERSION_ENTRY } from "../src/store/entry-names";
import { HELD_MANIFEST_VARIABLE, readManifest } from "../src/update/manifest";
import { sessionHeaders } from "./host-session";
import { PRESETS, type PresetName } from "./presets";

export type Lifecycle = "starting" | "running" | "paused" | "exited";

/** the device file that records the screen the stored pages were fitted for */
export const FITTED_FILE = "sim-screen.json";

interface Fitted {
  width: number;
  height: number;
}

export interface StatusParts {
  app: HTMLElement;
  installed: HTMLElement;
  serving: HTMLElement;
  page: HTMLElement;
  net: HTMLElement;
  state: HTMLElement;
  fit: HTMLElement;
  refit: HTMLButtonElement;
  /** whether the app checks its updates' signatures, and the last check's outcome */
  signature?: HTMLElement;
}

/** The runtime's last signature check, as its "signature" diagnostic reports it. */
export interface SignatureReport {
  outcome: "signed" | "refused";
  reason?: string;
  sequence?: number;
}

/** Reads a "signature" diagnostic's details; undefined for anything else. */
export function signatureReport(details: unknown): SignatureReport | undefined {
  if (typeof details !== "object" || details === null) return undefined;
  const d = details as Record<string, unknown>;
  if (d.outcome !== "signed" && d.outcome !== "refused") return undefined;
  const report: SignatureReport = { outcome: d.outcome };
  if (typeof d.reason === "string") report.reason = d.reason;
  if (typeof d.sequence === "number") report.sequence = d.sequence;
  return report;
}

/** What the strip says about signed updates. */
export function signatureText(checks: boolean, last: SignatureReport | undefined): string {
  if (!checks) return "unsigned (no update key)";
  if (last === undefined) return "checks signatures, none checked yet";
  if (last.outcome === "signed")
    return `signed by the key${last.sequence === undefined ? "" : ` (sequence ${last.sequence})`}`;
  return `refused: ${last.reason ?? "no reason given"}`;
}

export interface StatusFacts {
  appid: string | undefined;
  device: string;
  preset: PresetName;
  page: string | null;
  network: "wifi" | "none";
  lifecycle: Lifecycle;
  serving: number | null | undefined;
  /** the app carries an update key */
  checksSignatures?: boolean;
  signature?: SignatureReport | undefined;
}

function deviceFsUrl(device: string, path: string): string {
  return `/__device/${encodeURIComponent(device)}/fs/${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** what the server answers a soft read that finds nothing */
const SOFT_MISS_STATUS = 204;

/** Reads a device file, softly: a file not there yet is an answer, not a failed request. */
async function readDeviceText(device: string, path: string): Promise<string | undefined> {
  try {
    const res = await fetch(`${deviceFsUrl(device, path)}?soft`, { cache: "no-store" });
    return res.ok && res.status !== SOFT_MISS_STATUS ? await res.text() : undefined;
  } catch {
    return undefined;
  }
}

function readFitted(text: string | undefined): Fitted | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Fitted>;
    return typeof value.width === "number" && typeof value.height === "number"
      ? { width: value.width, height: value.height }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Records the preset's screen as the one the device's pages are fitted for. */
export async function recordFitted(device: string, preset: PresetName): Promise<void> {
  const { width, height } = PRESETS[preset];
  await fetch(deviceFsUrl(device, FITTED_FILE), {
    method: "PUT",
    headers: sessionHeaders(),
    body: JSON.stringify({ width, height, preset }),
  }).catch(() => undefined);
}

/** Watches the app's file-system log for an install, to record the screen it fitted for. */
export class InstallWatch {
  private emptied = false;

  /** True when this entry completes an install. */
  seen(name: string, path: unknown): boolean {
    if (typeof path !== "string") return false;
    if (name.startsWith("removeRecursively") && /kelapp[^/]*\/?$/.test(path)) {
      this.emptied = true;
      return false;
    }
    if (name === "writeText" && /kelapp[^/]*\/version$/.test(path) && this.emptied) {
      this.emptied = false;
      return true;
    }
    return false;
  }
}

/**
 * The content version a device holds: the held manifest's, which an update replaces. The store's
 * "version" is the package last installed, which no update changes; it stands in only while
 * there is no readable held manifest.
 */
export function heldVersion(held: string | undefined, installed: string | undefined): string | undefined {
  const manifest = held === undefined ? null : readManifest(held, HELD_MANIFEST_VARIABLE);
  // the watcher marks a held version whose pages changed on disk with a version no server has
  if (manifest)
    return manifest.version < 0 ? "changed on disk (the next check brings it)" : String(manifest.version);
  return installed?.trim() || undefined;
}

export class StatusStrip {
  private stored: { version: string | undefined; fitted: Fitted | undefined } = {
    version: undefined,
    fitted: undefined,
  };

  constructor(private readonly parts: StatusParts) {}

  /**
   * Reads what the device holds (the store's version, the fitted screen) again. The other facts
   * are taken again once the reads are back: what the host learnt meanwhile (a withdrawal, say)
   * must not be shown over by what it knew before them.
   */
  async reload(facts: () => StatusFacts): Promise<void> {
    const { appid, device } = facts();
    if (!appid) return;
    const [held, installed, fitted] = await Promise.all([
      readDeviceText(device, `kelapp${appid}/${HELD_MANIFEST_ENTRY}`),
      readDeviceText(device, `kelapp${appid}/${VERSION_ENTRY}`),
      readDeviceText(device, FITTED_FILE),
    ]);
    this.stored = { version: heldVersion(held, installed), fitted: readFitted(fitted) };
    this.show(facts());
  }

  show(facts: StatusFacts): void {
    const p = this.parts;
    p.app.textContent = facts.appid ?? "-";
    p.installed.textContent =
      this.stored.version === undefined ? "nothing yet" : `content ${this.stored.version}`;
    p.serving.textContent =
      facts.serving === undefined ? "-" : facts.serving === null ? "the package" : `content ${facts.serving}`;
    p.page.textContent = facts.page ?? "-";
    p.net.textContent = facts.network === "wifi" ? "online" : "offline";
    p.net.parentElement!.className = `net-${facts.network}`;
    p.state.textContent = facts.lifecycle;
    p.state.parentElement!.className = `state-${facts.lifecycle}`;
    const want = PRESETS[facts.preset];
    const fitted = this.stored.fitted;
    const stale = fitted !== undefined && (fitted.width !== want.width || fitted.height !== want.height);
    if (fitted === undefined) {
      p.fit.textContent = this.stored.version === undefined ? "-" : "unknown";
    } else {
      p.fit.textContent = stale
        ? `${fitted.width}×${fitted.height}, not this preset's ${want.width}×${want.height}`
        : `${fitted.width}×${fitted.height}`;
    }
    p.fit.classList.toggle("stale", stale);
    p.refit.hidden = !stale;
    if (p.signature) {
      p.signature.textContent = signatureText(facts.checksSignatures === true, facts.signature);
      p.signature.parentElement!.className =
        `sign-${facts.checksSignatures ? (facts.signature?.outcome ?? "none") : "off"}`;
    }
  }
}
