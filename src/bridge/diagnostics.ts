// What the runtime tells an app maker about itself, such as why an update's manifest was refused
// while the user reads only "check the network". On a phone nobody listens and nothing is kept;
// a bridge that offers `report` (the simulator's) puts each one in its log.
//
//   diagnose("error", "unreadable-manifest", { manifest, reason });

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
