// The simulator's audio players.

import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import type { BridgeError } from "../src/bridge/phone";
import { filesUrl, put, silentWav, simulatorPerTest } from "../test/sim";

simulatorPerTest();

describe("media", () => {
  it("reports ready once and again at the end of playback, with position and duration", async () => {
    await put("kelapp1/s.wav", silentWav(0.4));
    const reports: string[] = [];
    const player = globalThis.phonebridge!.createMedia(
      filesUrl("kelapp1/s.wav"),
      () => reports.push("ok"),
      (e) => reports.push(`fail:${e.code}`),
    );
    // the first sound of a freshly opened test page: loading it may take a while on a busy machine
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ok"]);
    expect(player.getDuration()).toBeCloseTo(0.4, 1);
    const start = await new Promise<number>((ok, fail) => player.getCurrentPosition(ok, fail));
    expect(start).toBe(0);
    player.seekTo(100);
    // a click first: the browser starts sound only after the user has touched the page
    await userEvent.click(document.body);
    player.play();
    await expect.poll(() => reports, { timeout: 5000 }).toEqual(["ok", "ok"]);
    const end = await new Promise<number>((ok, fail) => player.getCurrentPosition(ok, fail));
    expect(end).toBeCloseTo(0.4, 1);
    player.release();
    const after = await new Promise<BridgeError>((ok, fail) => player.getCurrentPosition(() => fail(), ok));
    expect(after.code).toBe("released");
  });

  it("reports an error for a sound that cannot be loaded, and -1 while unknown", async () => {
    const reports: string[] = [];
    const player = globalThis.phonebridge!.createMedia(
      filesUrl("kelapp1/missing.mp3"),
      () => reports.push("ok"),
      () => reports.push("fail"),
    );
    expect(player.getDuration()).toBe(-1);
    await expect.poll(() => reports).toEqual(["fail"]);
    player.release();
  });
});
