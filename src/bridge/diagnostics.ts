// What the runtime tells an app maker about itself: errors it caught, actions that did nothing
// and why, page changes, actions run and update steps, and why an update's manifest was refused
// while the user reads only "check the network". On a phone nobody listens and nothing is kept;
// a bridge that offers `report` (the simulator's) puts each one in its log and console.
//
//   diagnose("error", "unreadable-manifest", { manifest, reason });
//   diagnoseError("page-hook", err, { page });

import { phone } from "./phone";

export type DiagnosticKind = "error" | "page" | "action" | "update";

/** JSON-like details: what a listener may keep and post on. */
export type DiagnosticDetails = Record<string, unknown>;

/** Sends one diagnostic to the bridge, when it listens; a faulty listener never reaches the caller. */
export function diagnose(kind: DiagnosticKind, name: string, details: DiagnosticDetails = {}): void {
  const bridge = phone();
  if (typeof bridge.report !== "function") return;
  try {
    bridge.report(kind, name, details);
  } catch {
    // diagnostics are a courtesy: they never change what the app does
  }
}

/** An error the runtime caught and went on after, with where it came from and its stack. */
export function diagnoseError(source: string, err: unknown, details: DiagnosticDetails = {}): void {
  const message = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  const stack = err instanceof Error && err.stack ? err.stack : undefined;
  diagnose("error", source, { ...details, message, ...(stack ? { stack } : {}) });
}
