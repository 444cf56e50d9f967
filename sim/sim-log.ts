// The simulator's record of everything the app asked of the phone: native bridge calls,
// dialogs, beeps, vibrations, dialled numbers, media, downloads, key events, exit. The newest
// SIM_LOG_KEEP entries are kept in memory for tests, every entry is handed to listeners and posted
// to the host page when the shell is framed.

export type LogKind =
  | "event"
  | "varn"
  | "dialog"
  | "beep"
  | "vibrate"
  | "dial"
  | "splash"
  | "exit"
  | "network"
  | "media"
  | "download"
  | "external"
  | "fs"
  | "sim"
  // the runtime's own diagnostics (src/bridge/diagnostics.ts)
  | "error"
  | "page"
  | "action"
  | "update";

const DIAGNOSTIC_KINDS: ReadonlySet<string> = new Set(["error", "page", "action", "update"]);

/** True for a kind the runtime's diagnostics use. */
export function isDiagnosticKind(kind: string): kind is "error" | "page" | "action" | "update" {
  return DIAGNOSTIC_KINDS.has(kind);
}

/** JSON-like value: what a log entry carries and what survives postMessage. */
export type LogValue = string | number | boolean | null | LogValue[] | { [key: string]: LogValue };

export interface LogEntry {
  kind: LogKind;
  name: string;
  args: LogValue[];
  /** Date.now() when it happened, ms */
  time: number;
}

/** Message the shell posts to the window that frames it. */
export interface LogMessage {
  type: "sim-log";
  device: string;
  entry: LogEntry;
}

export type LogListener = (entry: LogEntry) => void;

const MAX_DEPTH = 4;
/** entries kept in `entries`, the newest; a session of hours would otherwise grow without end */
export const SIM_LOG_KEEP = 1000;

/** A structured-clone-safe copy: functions, events and elements become short descriptions. */
export function toLogValue(value: unknown, depth = 0): LogValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "function":
      return "[function]";
    case "object":
      break;
    default:
      return String(value);
  }
  if (typeof Event !== "undefined" && value instanceof Event) return { event: value.type };
  if (typeof Node !== "undefined" && value instanceof Node) return `[${value.nodeName.toLowerCase()}]`;
  if (depth >= MAX_DEPTH) return "[…]";
  if (Array.isArray(value)) return value.map((v) => toLogValue(v, depth + 1));
  const out: { [key: string]: LogValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = toLogValue(v, depth + 1);
  return out;
}

export class SimLog {
  readonly entries: LogEntry[] = [];
  private readonly listeners = new Set<LogListener>();

  constructor(
    private readonly device: string,
    private readonly win: Window,
  ) {}

  add(kind: LogKind, name: string, args: readonly unknown[] = []): LogEntry {
    const entry: LogEntry = { kind, name, args: args.map((a) => toLogValue(a)), time: Date.now() };
    this.entries.push(entry);
    if (this.entries.length > SIM_LOG_KEEP) this.entries.shift();
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch {
        // one faulty listener must not hide the entry from the others
      }
    }
    this.post(entry);
    return entry;
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private post(entry: LogEntry): void {
    const host = this.win.parent;
    if (!host || host === this.win) return;
    const message: LogMessage = { type: "sim-log", device: this.device, entry };
    try {
      // only a host page of our own origin may read the log
      host.postMessage(message, this.win.location.origin);
    } catch {
      // a host of another origin simply gets nothing
    }
  }
}
