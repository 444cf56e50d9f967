// What every part of the simulator's bridges is given: a way to log, and timers that go
// when the simulator is uninstalled.

import type { LogKind } from "./sim-log";

/** Adds one entry to the simulator's log. */
export type Recorder = (kind: LogKind, name: string, args?: readonly unknown[]) => void;

/** Timers on the global setTimeout (so fake timers hold them), all cleared at once on uninstall. */
export class SimTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}
