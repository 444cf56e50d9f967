/*
 * Checks that a reset restores records from the values captured when they were made. It also
 * checks that the tap lock reads the same through its function, the state record and the global
 * field. These are shared at module level, so the reset after each test keeps a lock or width from
 * reaching the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ownedRecord, resetRuntimeState } from "./owned-state";
import { state } from "./state";
import { isTapLocked, releaseTapLock, takeTapLock, tapLockField } from "./tap-lock";
import { startTimer } from "./timers";

afterEach(() => {
  resetRuntimeState();
  vi.useRealTimers();
});

describe("owned state", () => {
  it("a reset puts a record's fields back as it was made, releasing what they held first", () => {
    const released: number[] = [];
    const record = ownedRecord({ count: 1, name: "a" as string | null }, (r) => released.push(r.count));
    record.count = 5;
    record.name = null;
    resetRuntimeState();
    // Release sees 5, not 1, because it runs before the initial values are copied back.
    expect(released).toEqual([5]);
    expect(record).toEqual({ count: 1, name: "a" });
  });

  it("a reset puts the runtime state back, the tap lock included, and cancels pending timers", () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    startTimer(10, ran);
    state.phonewidth = 999;
    state.tlopcss = document.body;
    takeTapLock();
    resetRuntimeState();
    // Twice the delay of 10, so a timer that survived the reset would have fired by now.
    vi.advanceTimersByTime(20);
    expect(ran).not.toHaveBeenCalled();
    expect([state.phonewidth, state.tlopcss, state.istaping]).toEqual([0, null, false]);
  });
});

describe("the tap lock", () => {
  it("take and release are what state.istaping and the global field read", () => {
    takeTapLock();
    expect([isTapLocked(), state.istaping, tapLockField.istaping]).toEqual([true, true, true]);
    releaseTapLock();
    expect([isTapLocked(), state.istaping, tapLockField.istaping]).toEqual([false, false, false]);
  });

  it("the global field may set it, as page code and outside tools do", () => {
    tapLockField.istaping = true;
    expect(isTapLocked()).toBe(true);
  });

  it("state.istaping cannot be written past the lock's module", () => {
    // The cast silences the compiler alone; istaping has a getter and no setter, so assigning it
    // in a module's strict code throws.
    expect(() => {
      (state as { istaping: boolean }).istaping = true;
    }).toThrow(TypeError);
    expect(isTapLocked()).toBe(false);
  });
});
