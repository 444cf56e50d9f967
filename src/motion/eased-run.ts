// One eased run: a value goes from `from` to `to` over `ms` in steps of at most `stepMs`, slow
// at both ends, and lands exactly on `to` on time. The scroll bar's fade and the audio
// control's fill run on it; the handle stops the run where it is.

import { type Timer, TimerLine } from "../runtime/timers";
import { fadeEase } from "./motion-math";

export interface EasedRun {
  from: number;
  to: number;
  /** length of the run, ms */
  ms: number;
  /** longest time between two steps, ms */
  stepMs: number;
  /** the first step at once (rather than one step later) */
  firstAtOnce: boolean;
}

export function runEased(run: EasedRun, apply: (value: number) => void): Timer {
  const steps = new TimerLine();
  const start = Date.now();
  const step = () => {
    const elapsed = Date.now() - start;
    if (elapsed >= run.ms) {
      apply(run.to);
      return;
    }
    apply(run.from + (run.to - run.from) * fadeEase(elapsed / run.ms));
    steps.after(Math.min(run.stepMs, run.ms - elapsed), step);
  };
  if (run.firstAtOnce) step();
  else steps.after(Math.min(run.stepMs, run.ms), step);
  return steps;
}
