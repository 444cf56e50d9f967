/*
 * Checks the sentences the host page shows about a push message's road and its fate. Two sample
 * statuses, a local queue and a message service, are combined with presets against a fixed time.
 */
import { describe, expect, it } from "vitest";
import { type PushStatus, pushFate, roadText } from "./host-push";

const NOW = 1_000_000;
const local: PushStatus = { pending: 2, lastPoll: NOW - 10_000, pollEvery: 30_000 };
const service: PushStatus = {
  pending: null,
  lastPoll: null,
  pollEvery: 30_000,
  service: "http://127.0.0.1:8090/",
};

describe("the push panel's road", () => {
  it.each([
    ["the development server's queue", local, "2 queued for this device; next poll in 20 s."],
    [
      "a running message service",
      service,
      "Messages go to the message service at http://127.0.0.1:8090/; next poll in 21 s.",
    ],
  ])("on iOS with %s", (_name, status, tail) => {
    // Only the tail is compared. The local poll was 10 s ago, leaving 20 s; the service has none
    // yet, so 30,888 ms from device-ready leaves 21 s.
    const text = roadText({ preset: "iphone", online: true, readyAt: NOW - 10_000, status, now: NOW });
    expect(text.endsWith(tail)).toBe(true);
  });

  it.each([
    ["android", local, "shown at the next resume"],
    ["iphone", local, "taken at a poll (2 queued)"],
    ["ipad", service, "taken at a poll of http://127.0.0.1:8090/"],
    ["design", service, "no push road on this preset"],
  ] as const)("a message sent on %s", (preset, status, fate) => {
    expect(pushFate(preset, status)).toBe(fate);
  });
});
