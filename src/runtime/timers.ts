// Timers the runtime starts for an action, each kept in a handle that can cancel it, so that
// what a superseded action left in flight can be stopped. A `TimerLine` holds the steps of one
// action: the motion primitives, navigation, the menus and the update sequence their timed
// steps with it, and a newer run of an action voids what the older one still had pending.

export interface Timer {
  /** Stops the timer if it has not run yet. */
  cancel(): void;
  /** True until it has run or been cancelled. */
  readonly pending: boolean;
}

const live = new Set<Timer>();

/** Runs `step` once after `ms` milliseconds, unless cancelled first. */
export function startTimer(ms: number, step: () => void): Timer {
  // the clear that belongs to the timer's own clock (the tests swap the clock)
  const clear = globalThis.clearTimeout;
  let id: ReturnType<typeof setTimeout> | undefined;
  const timer: Timer = {
    get pending() {
      return id !== undefined;
    },
    cancel() {
      if (id === undefined) return;
      clear(id);
      id = undefined;
      live.delete(timer);
    },
  };
  id = setTimeout(() => {
    id = undefined;
    live.delete(timer);
    step();
  }, ms);
  live.add(timer);
  return timer;
}

/** The timed steps of one action, cancelled together. */
export class TimerLine {
  private readonly steps = new Set<Timer>();

  /** Adds a step that runs `ms` milliseconds from now. */
  after(ms: number, step: () => void): Timer {
    const timer = startTimer(ms, () => {
      this.steps.delete(handle);
      step();
    });
    const handle: Timer = {
      get pending() {
        return timer.pending;
      },
      cancel: () => {
        timer.cancel();
        this.steps.delete(handle);
      },
    };
    this.steps.add(handle);
    return handle;
  }

  /** Voids every step still pending. */
  cancel(): void {
    for (const timer of this.steps) timer.cancel();
    this.steps.clear();
  }

  /** True while a step is still to run. */
  get pending(): boolean {
    return this.steps.size > 0;
  }
}

/** Cancels every timer still pending (a test starting afresh). */
export function cancelAllTimers(): void {
  for (const timer of [...live]) timer.cancel();
}
