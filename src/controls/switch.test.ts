/*
 * Drives the switch with simulated touches on live markup. Each test has `makeSwitch` write one
 * switch into `root`, binds it with `fq_kgadjuestposition(root)`, sends touches, then compares
 * what `look` reads back with the `ON` or `OFF` row. Binding has to follow the markup, because it
 * attaches only to the switches it finds at that moment.
 */
import { sendFinger as touch } from "../../test/touch";
import { windowdragevent } from "../motion/gesture-recognizer";
import { on } from "../runtime/gesture-events";
import { resetRuntimeState } from "../runtime/owned-state";
import { fq_kgadjuestposition } from "./switch";

let root: HTMLElement;

beforeAll(() => windowdragevent(window));

beforeEach(() => {
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(() => {
  root.remove();
  resetRuntimeState();
});

function makeSwitch(check: string | null): HTMLElement {
  // Null leaves the attribute out altogether, which is a different case from `check="0"`, though
  // both start with the off look.
  const attr = check === null ? "" : ` check="${check}"`;
  // Within this function `on` is a boolean and hides the imported `on`.
  const on = check === "1";
  root.innerHTML =
    `<div class="kg ${on ? "c_chun_hong" : "c_jianbian_hui"}"${attr} kaicalss="c_chun_hong" style="position: relative; width: 60px; height: 26px">` +
    `<div class="kg_div"><div class="kg_an" style="${on ? "left: auto; right: 1px" : "left: 1px; right: auto"}"></div>` +
    `<div class="kg_kai"${on ? "" : ' style="display: none"'}>开</div><div class="kg_guan"${on ? ' style="display: none"' : ""}>关</div></div></div>`;
  return root.firstElementChild as HTMLElement;
}

function press(el: Element, moveBy = 0): void {
  touch("touchstart", el, 10, 10);
  if (moveBy) touch("touchmove", el, 10 + moveBy, 10);
  touch("touchend", el, 10 + moveBy, 10);
}

/**
 * The values come in the same order as in `ON` and `OFF`, so all three must change together.
 */
function look(toggle: HTMLElement): unknown[] {
  const knob = toggle.querySelector<HTMLElement>(".kg_an")!;
  const shown = (cls: string) => toggle.querySelector<HTMLElement>(cls)!.style.display !== "none";
  return [
    toggle.getAttribute("check"),
    toggle.classList.contains("c_chun_hong"),
    toggle.classList.contains("c_jianbian_hui"),
    knob.style.left,
    knob.style.right,
    shown(".kg_kai"),
    shown(".kg_guan"),
  ];
}

const ON = ["1", true, false, "auto", "1px", true, false];
const OFF = ["0", false, true, "1px", "auto", false, true];

describe("switch", () => {
  it("touched twice is back in its first state, with two change events", () => {
    const toggle = makeSwitch("0");
    fq_kgadjuestposition(root);
    let changes = 0;
    // The listener sits on `root`, so a `change` counts only if it travels up from the switch.
    on(root, "change", () => changes++);
    press(toggle.querySelector(".kg_an")!);
    expect(look(toggle)).toEqual(ON);
    press(toggle);
    expect(look(toggle)).toEqual(OFF);
    expect(changes).toBe(2);
  });

  it("turns over when a drag that began on it ends", () => {
    const toggle = makeSwitch("1");
    fq_kgadjuestposition(root);
    // The finger goes from x 10 to x 50 before it lifts.
    press(toggle, 40);
    expect(look(toggle)).toEqual(OFF);
  });

  it("without check counts as off: the first release turns it on", () => {
    const toggle = makeSwitch(null);
    fq_kgadjuestposition(root);
    press(toggle);
    expect(look(toggle)).toEqual(ON);
  });

  it.each([
    ["a still press", 0],
    ["a drag", 40],
  ])("stays as it is when %s on it is cancelled", (_name, moveBy) => {
    const toggle = makeSwitch("1");
    fq_kgadjuestposition(root);
    let changes = 0;
    on(root, "change", () => changes++);
    touch("touchstart", toggle, 10, 10);
    if (moveBy) touch("touchmove", toggle, 10 + moveBy, 10);
    touch("touchcancel", toggle, 10 + moveBy, 10);
    expect(look(toggle)).toEqual(ON);
    // Two turn-overs would restore the markup, so the events are counted as well.
    expect(changes).toBe(0);
  });
});
