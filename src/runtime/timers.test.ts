/*
 * Drives the timer handles and `TimerLine` on a faked clock. Each test starts timers whose steps
 * push a marker into an array, moves the clock by hand and compares the array. The module keeps
 * its pending timers in one shared set, so the teardown empties that set before the real clock
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cancelAllTimers, startTimer, TimerLine } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cancelAllTimers();
  vi.useRealTimers();
});

describe("timer handles", () => {
  it("a timer runs once on time and is no longer pending; a cancelled one never runs", () => {
    const ran: string[] = [];
    const kept = startTimer(10, () => ran.push("kept"));
    const dropped = startTimer(10, () => ran.push("dropped"));
    dropped.cancel();
    expect([kept.pending, dropped.pending]).toEqual([true, false]);
    vi.advanceTimersByTime(9);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["kept"]);
    expect(kept.pending).toBe(false);
    // A timer that has run has no id left, so this late cancel returns at once and must not throw.
    kept.cancel();
  });

  it("a line cancels all its pending steps at once and leaves the ones that ran", () => {
    const line = new TimerLine();
    const ran: number[] = [];
    line.after(5, () => ran.push(5));
    line.after(20, () => ran.push(20));
    line.after(30, () => ran.push(30));
    vi.advanceTimersByTime(10);
    expect(line.pending).toBe(true);
    line.cancel();
    expect(line.pending).toBe(false);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([5]);
  });

  it("a step cancelled by its own handle leaves its line", () => {
    const line = new TimerLine();
    const step = line.after(5, () => {});
    step.cancel();
    expect(line.pending).toBe(false);
  });

  it("steps added while a line runs run after it was cancelled only if added later", () => {
    const line = new TimerLine();
    const ran: string[] = [];
    line.after(5, () => {
      ran.push("first");
      line.after(5, () => ran.push("chained"));
    });
    // At 5 ms the first step runs and puts "chained" on the line for 10 ms. The cancel voids it,
    // yet the line stays usable: "new", added afterwards, runs at 6 ms.
    vi.advanceTimersByTime(5);
    line.cancel();
    line.after(1, () => ran.push("new"));
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(["first", "new"]);
  });

  it("cancelAllTimers stops every pending timer, in lines or not", () => {
    const ran: string[] = [];
    startTimer(5, () => ran.push("single"));
    new TimerLine().after(5, () => ran.push("line"));
    cancelAllTimers();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual([]);
  });
});
