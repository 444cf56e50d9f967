// The host page's arithmetic: the frame's scale, the time to the app's next poll, log lines.

export type ScaleChoice = "fit" | "50" | "75" | "100";

/** the smallest scale "fit" goes down to */
const MIN_FIT = 0.25;
const PERCENT = 100;

export interface Size {
  width: number;
  height: number;
}

export function scaleChoice(value: string | null | undefined): ScaleChoice {
  return value === "50" || value === "75" || value === "100" ? value : "fit";
}

/** The phone's scale: a fixed percentage, or the largest (up to 100 %) that fits the room. */
export function frameScale(choice: ScaleChoice, phone: Size, room: Size): number {
  if (choice !== "fit") return Number(choice) / PERCENT;
  const fit = Math.min(1, room.width / phone.width, room.height / phone.height);
  return Math.max(MIN_FIT, Math.floor(fit * PERCENT) / PERCENT);
}

/** the app's first poll comes this long after device-ready (boot timer + poll period), ms */
export const FIRST_POLL_AFTER = 888 + 30_000;

/** Whole seconds until the next poll, from the last one or (none yet) from device-ready. */
export function secondsToPoll(
  now: number,
  at: { lastPoll: number | null; readyAt: number | null; every: number },
) {
  const base = at.lastPoll ?? (at.readyAt === null ? null : at.readyAt + FIRST_POLL_AFTER - at.every);
  if (base === null) return null;
  const next = base + at.every;
  // a poll that is due but not yet seen: the next one comes a period later
  const due = next < now ? next + Math.ceil((now - next) / at.every) * at.every : next;
  return Math.max(0, Math.round((due - now) / 1000));
}

export interface HostLogEntry {
  kind: string;
  name: string;
  args: unknown[];
  time: number;
}

export function clock(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** the runtime's own diagnostics: one details object each */
const DIAGNOSTIC_KINDS: ReadonlySet<string> = new Set(["error", "page", "action", "update"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An entry's call as text: name(args), strings bare, everything else as JSON. A diagnostic
 * reads "missing-page: no page … · target 0123456789ab · page index · control 1f83e139de8e";
 * its stack is left to the line's tooltip.
 */
export function callText(entry: HostLogEntry): string {
  const details = entry.args[0];
  if (DIAGNOSTIC_KINDS.has(entry.kind) && entry.args.length === 1 && isRecord(details)) {
    const parts = [typeof details.message === "string" ? `${entry.name}: ${details.message}` : entry.name];
    for (const [key, value] of Object.entries(details)) {
      if (key === "message" || key === "stack" || value === null || value === undefined || value === "")
        continue;
      parts.push(`${key} ${typeof value === "string" ? value : JSON.stringify(value)}`);
    }
    return parts.join(" · ");
  }
  const args = entry.args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(", ");
  return args ? `${entry.name}(${args})` : entry.name;
}

/** The line "copy" puts on the clipboard for an entry. */
export function copyLine(entry: HostLogEntry): string {
  return `${clock(entry.time)} ${entry.kind} ${callText(entry)}`;
}

export interface LogFilter {
  /** "" for every kind */
  kind: string;
  search: string;
  /** file-system entries are many: shown only when asked for (or filtered for) */
  showFs: boolean;
}

export function shows(entry: HostLogEntry, filter: LogFilter): boolean {
  if (filter.kind !== "" && entry.kind !== filter.kind) return false;
  if (entry.kind === "fs" && !filter.showFs && filter.kind !== "fs") return false;
  const needle = filter.search.trim().toLowerCase();
  return needle === "" || `${entry.kind} ${callText(entry)}`.toLowerCase().includes(needle);
}

/**
 * The maker's own path for what the app ran from the device store: the extension script runs
 * from the store's copy of the package's add.js ("/__device/NAME/files/kelappA/add.js"), and the
 * package's files from this server ("http://127.0.0.1:8080/pag/x.html").
 */
export function makerPaths(text: string, label: string, origin: string): string {
  const prefix = label === "." || label === "" ? "" : `${label}/`;
  const escaped = origin.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return text
    .replace(/(?:https?:\/\/[^/\s]+)?\/__device\/[^/\s]+\/files\/kelapp[0-9]+\/add\.js/g, `${prefix}add.js`)
    .replace(
      new RegExp(`${escaped}/((?:pag|css|med|img)/[^\\s:)?#]+|config\\.js|index\\.html)`, "g"),
      (_m, file: string) => `${prefix}${file}`,
    );
}
