// What the simulator adds for the app maker in the shell window, never on a phone:
// - a config.js that does not compile is an error in the log (the runtime, loaded after it, has
//   not yet set its own error handler);
// - every error is also sent to the development server, which prints it in the terminal;
// - errors met while the app starts show in an overlay over the app, until dismissed;
// - with the network switched to "none", the app's requests fail as on a phone without network:
//   the update server, the message server, downloads, any other site and browser views. The
//   package's own files and the device's file system are on the phone and keep working.

import type { Simulator } from "./bridge-core";
import type { LogEntry } from "./sim-log";

/** errors this long after the first page was shown still count as the start's, ms */
export const BOOT_GRACE = 1000;
/** the server's own paths that play the network: the update server and the message server */
const NETWORK_PATHS = ["/update/", "/msg/"];
const OVERLAY_ATTRIBUTE = "data-sim-boot-errors";

type Report = (kind: string, name: string, details: Record<string, unknown>) => void;

/** Logs a config.js that does not compile (or throws) as the error "config-script". */
export function catchConfigErrors(win: Window, report: Report): () => void {
  const onError = (e: ErrorEvent) => {
    const file = (e.filename ?? "").split(/[?#]/)[0] ?? "";
    if (!file.endsWith("/config.js")) return;
    report("error", "config-script", {
      file: e.filename,
      line: e.lineno,
      column: e.colno,
      message: e.error instanceof Error ? `${e.error.name}: ${e.error.message}` : e.message,
    });
  };
  win.addEventListener("error", onError);
  return () => win.removeEventListener("error", onError);
}

/** Sends each error of the log to the server, for its terminal. */
export function forwardErrors(sim: Simulator, server: string): () => void {
  return sim.onlog((entry) => {
    if (entry.kind !== "error") return;
    const details = entry.args[0] ?? {};
    void fetch(`${server}/__control/report`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ device: sim.device, name: entry.name, details }),
      keepalive: true,
    }).catch(() => {
      // the terminal is a courtesy: the log has the error
    });
  });
}

function errorLine(entry: LogEntry): string {
  const d = (entry.args[0] ?? {}) as Record<string, unknown>;
  const where =
    typeof d.file === "string" && d.file !== ""
      ? ` (${d.file.replace(/^https?:\/\/[^/]+/, "")}${d.line ? `:${d.line}` : ""}${d.column ? `:${d.column}` : ""})`
      : "";
  return `${entry.name}: ${typeof d.message === "string" ? d.message : ""}${where}`;
}

const OVERLAY_STYLE = `
:host { all: initial; }
.box { position: fixed; left: 8px; right: 8px; top: 8px; max-height: calc(100% - 16px); overflow: auto;
  z-index: 2147483600; background: #fff; border: 2px solid #b42318; border-radius: 8px;
  box-shadow: 0 8px 28px rgba(0,0,0,.35); font: 13px/1.45 system-ui, sans-serif; color: #1f2328; }
h2 { margin: 0; padding: 8px 10px; font-size: 14px; color: #fff; background: #b42318; display: flex; align-items: center; gap: 8px; }
h2 span { flex: 1; }
button { font: inherit; border: 1px solid #fff; background: transparent; color: #fff; border-radius: 4px; padding: 2px 10px; cursor: pointer; }
ol { margin: 0; padding: 8px 10px 8px 28px; font: 12px/1.5 ui-monospace, monospace; }
li { overflow-wrap: anywhere; white-space: pre-wrap; }
p { margin: 0; padding: 0 10px 8px; color: #656d76; }
`;

/**
 * Shows the errors met while the app starts (until its first page has been shown and bound, and
 * a little after) in an overlay over the app, with a button that dismisses it.
 */
export function showBootErrors(sim: Simulator, doc: Document): () => void {
  const errors: LogEntry[] = [];
  let bootedAt: number | null = null;
  let dismissed = false;
  let host: HTMLElement | null = null;
  let list: HTMLOListElement | null = null;
  let title: HTMLElement | null = null;

  const draw = () => {
    if (dismissed) return;
    const body = doc.body;
    if (!body) {
      doc.addEventListener("DOMContentLoaded", draw, { once: true });
      return;
    }
    if (!host) {
      host = doc.createElement("div");
      host.setAttribute(OVERLAY_ATTRIBUTE, "");
      host.setAttribute("data-sim-native", "");
      const shadow = host.attachShadow({ mode: "open" });
      const style = doc.createElement("style");
      style.textContent = OVERLAY_STYLE;
      const box = doc.createElement("div");
      box.className = "box";
      box.setAttribute("role", "alert");
      const head = doc.createElement("h2");
      title = doc.createElement("span");
      const close = doc.createElement("button");
      close.type = "button";
      close.textContent = "dismiss";
      close.addEventListener("click", () => {
        dismissed = true;
        host?.remove();
      });
      head.append(title, close);
      list = doc.createElement("ol");
      const hint = doc.createElement("p");
      hint.textContent = "The log beside the phone and the server's terminal have each one in full.";
      box.append(head, list, hint);
      shadow.append(style, box);
      // touches on the overlay are the simulator's own, not the app's
      for (const type of ["touchstart", "touchmove", "touchend"]) {
        host.addEventListener(type, (e) => e.stopPropagation());
      }
    }
    if (!host.isConnected) body.append(host);
    title!.textContent = `${errors.length} ${errors.length === 1 ? "error" : "errors"} while the app started`;
    list!.replaceChildren(
      ...errors.map((e) => {
        const li = doc.createElement("li");
        li.textContent = errorLine(e);
        return li;
      }),
    );
  };

  return sim.onlog((entry) => {
    if (entry.kind === "page" && bootedAt === null) bootedAt = entry.time;
    if (entry.kind !== "error") return;
    if (bootedAt !== null && entry.time - bootedAt > BOOT_GRACE) return;
    errors.push(entry);
    draw();
  });
}

/** True for a request that needs the network: another site, the update or the message server. */
export function needsNetwork(url: string, origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return false;
  }
  if (parsed.protocol === "data:" || parsed.protocol === "blob:" || parsed.protocol === "about:")
    return false;
  if (parsed.origin !== origin) return true;
  return NETWORK_PATHS.some((p) => parsed.pathname.startsWith(p));
}

/** What a browser view shows without network. */
const OFFLINE_PAGE =
  "data:text/html;charset=utf-8," +
  encodeURIComponent(
    '<!doctype html><meta charset="utf-8"><body style="font:15px system-ui,sans-serif;color:#555;' +
      'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;text-align:center">' +
      "<p>网页无法打开<br>no network (simulated)</p>",
  );

/**
 * Makes the app's requests that need the network fail while the simulated connection is "none",
 * as a phone without network does: fetch rejects, and a browser view shows that it cannot load.
 */
export function failWithoutNetwork(sim: Simulator, win: Window): () => void {
  const origin = win.location.origin;
  const offline = () => sim.network() === "none";
  const plainFetch = win.fetch.bind(win);
  const guarded: typeof fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (offline() && needsNetwork(url, origin)) {
      return Promise.reject(new TypeError(`Failed to fetch: no network (${url})`));
    }
    return plainFetch(input, init);
  };
  win.fetch = guarded;
  const frames = (win as Window & typeof globalThis).HTMLIFrameElement.prototype;
  const src = Object.getOwnPropertyDescriptor(frames, "src");
  if (src?.set && src.get) {
    const { get, set } = src;
    Object.defineProperty(frames, "src", {
      configurable: true,
      enumerable: src.enumerable ?? true,
      get,
      set(this: HTMLIFrameElement, value: string) {
        const url = String(value);
        set.call(this, offline() && needsNetwork(url, origin) ? OFFLINE_PAGE : url);
      },
    });
  }
  return () => {
    if (win.fetch === guarded) win.fetch = plainFetch;
    if (src) Object.defineProperty(frames, "src", src);
  };
}
