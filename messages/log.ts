// Structured logs: one JSON object per line. Callers pass facts (app ids, stamps, sizes,
// counts), never a message's title or body, and never a token.

export type LogLevel = "info" | "warn" | "error";
export type LogFields = Record<string, string | number | boolean | null>;

export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
}

/** longest text value written to the log; app ids come from outside */
const MAX_FIELD = 200; // characters

function clip(fields: LogFields): LogFields {
  const out: LogFields = {};
  for (const [key, value] of Object.entries(fields)) {
    out[key] =
      typeof value === "string" && value.length > MAX_FIELD ? `${value.slice(0, MAX_FIELD)}…` : value;
  }
  return out;
}

/** A logger writing JSON lines to `write` (default: standard output). */
export function jsonLogger(write: (line: string) => void = (line) => process.stdout.write(line)): Logger {
  return {
    log(level, event, fields = {}) {
      write(`${JSON.stringify({ time: new Date().toISOString(), level, event, ...clip(fields) })}\n`);
    },
  };
}

export const silentLogger: Logger = { log() {} };
