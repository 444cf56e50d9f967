/*
 * Runs computedOpacities on small pieces of markup and compares the result with the browser's own
 * computed style or with fixed values. The tests share one style sheet and one host element, put
 * in before a test and taken out after it. build() replaces the host's content, so elements from
 * an earlier call are detached by then. Its results come in document order, which is the order the
 * expected arrays follow.
 */
import { computedOpacities } from "./opacity-rules";

const SHEET = `
.half { opacity: 0.5; }
.box .inner { opacity: 0.3; }
@media (min-width: 1px) { .wide { opacity: 0.25; } }
.reset { all: inherit; }
.dot::before { opacity: 0; content: ""; }
`;

let sheet: HTMLStyleElement;
let host: HTMLElement;

beforeEach(() => {
  sheet = document.createElement("style");
  sheet.textContent = SHEET;
  document.head.append(sheet);
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  host.remove();
  sheet.remove();
  vi.restoreAllMocks();
});

function build(html: string): HTMLElement[] {
  host.innerHTML = html;
  return Array.from(host.querySelectorAll<HTMLElement>("[data-c]"));
}

const truth = (els: HTMLElement[]) => els.map((el) => getComputedStyle(el).opacity);

describe("computed opacities of many controls", () => {
  it("give what the computed style gives, whatever sets the opacity", () => {
    const els = build(
      '<div data-c></div><div class="half" data-c></div><div class="box"><span class="inner" data-c></span></div>' +
        '<span class="inner" data-c></span><div class="wide" data-c></div><div style="opacity: 0.7" data-c></div>' +
        '<div style="opacity: 0.4"><div class="reset" data-c></div></div><div class="dot" data-c></div>' +
        '<svg data-c opacity="0.2"></svg><div hidden data-c></div>',
    );
    expect(computedOpacities(els)).toEqual(truth(els));
    // `.reset` takes its parent's 0.4 through `all: inherit`; `.dot` stays at 1 because its rule
    // styles the ::before box, not the element.
    expect(computedOpacities(els)).toEqual(["1", "0.5", "0.3", "1", "0.25", "0.7", "0.4", "1", "0.2", "1"]);
  });

  it("read no computed style for controls that nothing gives an opacity", () => {
    const els = build('<a data-c></a><div data-c><b data-c></b></div><div class="half" data-c></div>');
    const reads = vi.spyOn(window, "getComputedStyle");
    expect(computedOpacities(els)).toEqual(["1", "1", "1", "0.5"]);
    // Only `.half` matches a collected selector, hence one read. truth() is not used here because
    // its own reads would reach the spy.
    expect(reads.mock.calls.map(([el]) => el)).toEqual([els[3]]);
  });

  it("see opacity animations, and sheets they cannot read or match", () => {
    const els = build("<div data-c></div><div data-c></div>");
    // Both frames hold 0.2, so the value does not depend on when it is read.
    const animation = els[1]!.animate([{ opacity: 0.2 }, { opacity: 0.2 }], { duration: 100_000 });
    expect(computedOpacities(els)).toEqual(truth(els));
    expect(computedOpacities(els)[1]).toBe("0.2");
    animation.cancel();
    const nested = document.createElement("style");
    nested.textContent = ".box { & .inner { opacity: 0.1; } }";
    document.head.append(nested);
    const inNest = build('<div class="box"><i class="inner" data-c></i></div>');
    expect(computedOpacities(inNest)).toEqual(["0.1"]);
    // This sheet has to go first: its nested rule alone makes computedOpacities read every
    // element, so the keyframes case below would pass without being exercised.
    nested.remove();
    // steps(1, start) puts the animation at its end value from the outset, so two reads at
    // different moments still agree.
    const keyframed = document.createElement("style");
    keyframed.textContent =
      "@keyframes fade { to { opacity: 0.9; } } .fading { animation: fade 100s steps(1, start); }";
    document.head.append(keyframed);
    const fading = build('<div class="fading" data-c></div>');
    expect(computedOpacities(fading)).toEqual(truth(fading));
    keyframed.remove();
  });
});
