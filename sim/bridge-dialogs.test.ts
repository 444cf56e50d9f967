// The simulator's alert and confirmation boxes.

import { describe, expect, it } from "vitest";
import { sim, simulatorPerTest } from "../test/sim";

simulatorPerTest();

describe("dialogs", () => {
  it("shows a confirmation as a modal box and answers with the 1-based button", async () => {
    const answers: number[] = [];
    globalThis.phonebridge!.confirm(
      "按“确定”退出程序!",
      (i) => answers.push(i),
      "确定要退出程序吗?",
      "确定,取消",
    );
    expect(sim.dialogs).toHaveLength(1);
    expect(sim.dialogs[0]).toMatchObject({
      kind: "confirm",
      title: "确定要退出程序吗?",
      buttons: ["确定", "取消"],
    });
    const box = sim.dialogs.length && document.querySelector("[data-sim-native]")!.shadowRoot!;
    const buttons = [...(box as ShadowRoot).querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["确定", "取消"]);
    // Index 1 in the array is the second button, so the app receives 2.
    buttons[1]!.click();
    // The click closes the box, but the answer is delivered on a timer, so the app's callback has
    // not run yet.
    expect(answers).toEqual([]);
    await expect.poll(() => answers).toEqual([2]);
    expect(sim.dialogs).toHaveLength(0);
  });

  it("answers 0 when dismissed, also by the back key, which then does not reach the app", async () => {
    const answers: number[] = [];
    let backs = 0;
    globalThis.phonebridge!.on("backbutton", () => backs++);
    globalThis.phonebridge!.confirm("m", (i) => answers.push(i), "t", "a,b");
    // The first confirmation is dismissed by the back key and the second by sim.answer(0). Both
    // give the app 0, and neither raises a backbutton event.
    sim.backbutton();
    globalThis.phonebridge!.confirm("m", (i) => answers.push(i), "t", "a,b");
    sim.answer(0);
    await expect.poll(() => answers).toEqual([0, 0]);
    expect(backs).toBe(0);
    // With no dialog left, the same key goes through to the app's handler, and does so before
    // backbutton() returns.
    sim.backbutton();
    expect(backs).toBe(1);
  });

  it("closes an alert with its one button", async () => {
    let closed = 0;
    globalThis.phonebridge!.alert("新消息", () => closed++, "收到新的通知", "前往查看");
    expect(sim.dialogs[0]).toMatchObject({ kind: "alert", message: "新消息", buttons: ["前往查看"] });
    expect(sim.dialogs[0]!.answer(1)).toBe(true);
    // Answering takes the dialog off the open list at once, so there is no entry left here and the
    // optional chain gives undefined.
    expect(sim.dialogs[0]?.answer(1)).toBeUndefined();
    await expect.poll(() => closed).toBe(1);
  });
});
