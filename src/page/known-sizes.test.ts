// The sizes the layout engine takes without a read: for each kind of box, after a write, the
// book gives what the web view measures, and it takes the size without a read only where the
// style fixes it.

import { contentHeight, contentWidth, setContentHeight, setContentWidth } from "../runtime/dom";
import { type Axis, canKnowSizes, SizeBook } from "./known-sizes";

/**
 * One row of the table: `parent` and `child` are inline style texts for two nested divs, and
 * `known` says whether the book may take the child's size along `axis` without a read.
 */
interface Case {
  name: string;
  parent: string;
  child: string;
  /** a content size the operation writes to the child before measuring it */
  write?: { axis: Axis; value: number };
  /** the child's size along `axis` is known without a read */
  known: boolean;
  axis: Axis;
}

/**
 * The fractional offsets keep the child's edges off whole pixels. Width and height are left to
 * each case, so a case that names one axis leaves the other automatic.
 */
const ABS = "position: absolute; left: 3.3px; top: 1.7px;";
/**
 * The relative position makes this box the containing block of an absolutely placed child. Cases
 * append to this text, and a later declaration wins: adding `width: 300.7px` replaces the 301px.
 */
const PARENT = "position: relative; width: 301px; height: 157px;";

/**
 * Both answers are covered, so a book that guesses too much fails as surely as one that knows too
 * little. Percentages show why the containing block matters: with 3px of padding the parent's
 * padding box is 301 + 6 = 307px wide, so an absolutely placed child at 33% is laid out about
 * 101.31px wide, not the 99.33px that the content box would give.
 */
const CASES: Case[] = [
  { name: "a whole-pixel width", parent: PARENT, child: `${ABS} width: 40px;`, axis: "x", known: true },
  { name: "a fractional width", parent: PARENT, child: `${ABS} width: 107.1px;`, axis: "x", known: true },
  { name: "a width of .5 px", parent: PARENT, child: `${ABS} width: 10.5px;`, axis: "x", known: true },
  {
    name: "a written fractional width",
    parent: PARENT,
    child: `${ABS} width: 10px;`,
    write: { axis: "x", value: 96.32 },
    axis: "x",
    known: true,
  },
  {
    name: "a written height under border-box with padding and border",
    parent: PARENT,
    child: `${ABS} height: 10px; box-sizing: border-box; padding: 2.5px; border: 1px solid;`,
    write: { axis: "y", value: 33.33 },
    axis: "y",
    known: true,
  },
  {
    name: "a fractional padding",
    parent: PARENT,
    child: `${ABS} width: 50.7px; padding: 0 1.3px 0 2.6px;`,
    axis: "x",
    known: true,
  },
  {
    name: "a percentage of the parent's padding box",
    parent: `${PARENT} padding: 3px;`,
    child: `${ABS} width: 33%;`,
    axis: "x",
    known: true,
  },
  { name: "a percentage height in flow", parent: PARENT, child: "height: 37%;", axis: "y", known: true },
  {
    name: "a block in flow fills the width",
    parent: PARENT,
    child: "margin: 0 2.5px 0 1.25px;",
    axis: "x",
    known: true,
  },
  {
    name: "inside a hidden box: 0",
    parent: `${PARENT} display: none;`,
    child: `${ABS} width: 40px;`,
    axis: "x",
    known: true,
  },
  { name: "an auto height: its content", parent: PARENT, child: "width: 20px;", axis: "y", known: false },
  { name: "a floated box of auto width", parent: PARENT, child: "float: left;", axis: "x", known: false },
  {
    name: "a box beside floats, with its own formatting context",
    parent: PARENT,
    child: "overflow: hidden;",
    axis: "x",
    known: false,
  },
  {
    name: "a flex item",
    parent: `${PARENT} display: flex;`,
    child: "width: 500px;",
    axis: "x",
    known: false,
  },
  { name: "a grid item", parent: `${PARENT} display: grid;`, child: "width: 50px;", axis: "x", known: false },
  {
    name: "a minimum width",
    parent: PARENT,
    child: `${ABS} width: 10px; min-width: 20px;`,
    axis: "x",
    known: false,
  },
  {
    name: "a maximum height",
    parent: PARENT,
    child: `${ABS} height: 30px; max-height: 20px;`,
    axis: "y",
    known: false,
  },
  {
    name: "a percentage padding",
    parent: PARENT,
    child: `${ABS} width: 30px; padding: 5%;`,
    axis: "x",
    known: false,
  },
  { name: "an inline box", parent: PARENT, child: "display: inline; width: 30px;", axis: "x", known: false },
  { name: "a zoomed box", parent: PARENT, child: `${ABS} width: 30px; zoom: 1.5;`, axis: "x", known: false },
  {
    name: "a percentage of a parent that is not its containing block",
    parent: "width: 301px; height: 157px;",
    child: `${ABS} width: 50%;`,
    axis: "x",
    known: false,
  },
  { name: "a fractional percentage", parent: PARENT, child: `${ABS} width: 33.3%;`, axis: "x", known: false },
  {
    name: "a border under a pixel, laid out as one",
    parent: PARENT,
    child: `${ABS} width: 30px; border: 0.5px solid;`,
    axis: "x",
    known: true,
  },
  {
    name: "a percentage of a fractional size",
    parent: `${PARENT} width: 300.7px;`,
    child: `${ABS} width: 37%;`,
    axis: "x",
    known: true,
  },
];

/**
 * Kept outside the tests so that the box is removed even when an expectation throws; it stays null
 * in the tests that build none.
 */
let host: HTMLElement | null = null;
afterEach(() => {
  host?.remove();
  host = null;
});

describe("sizes known without a read", () => {
  it("this web view lays boxes out and measures them as the book computes, wherever they lie", () => {
    // where it does not (an engine that rounds a size by the box's offset), no book is used
    expect(canKnowSizes(document.body)).toBe(true);
  });

  // The rule sits inside a media block, so looking at top-level rules alone would miss it. A frame
  // of its own keeps the important height away from the other tests' document.
  it("no book in a document whose style sheet sets a size as important, which a written size would not override", () => {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const doc = frame.contentDocument as Document;
    doc.open();
    doc.write("<!doctype html><style>@media all { .row { height: 30px !important; } }</style><body></body>");
    doc.close();
    try {
      expect(canKnowSizes(doc.body)).toBe(false);
    } finally {
      // The shared clean-up knows only `host`, so the frame has to be removed here, whether or not
      // the expectation held.
      frame.remove();
    }
  });

  it.each(CASES)("$name", ({ parent, child, write, axis, known }) => {
    host = document.createElement("div");
    // These offsets add to the child's own: 0.4 + 3.3 = 3.7px from the left and 0.6 + 1.7 = 2.3px
    // from the top for the absolutely placed cases. Being positioned, the host is also the
    // containing block when the parent is not.
    host.style.cssText = "position: absolute; left: 0.4px; top: 0.6px;";
    host.innerHTML = `<div style="${parent}"><div class="child" style="${child}">字 text</div></div>`;
    document.body.append(host);
    const el = host.querySelector<HTMLElement>(".child") as HTMLElement;
    let taken: { size: number; read: number } | null = null;
    // The callback is the only sign the test has that a size was taken without a read; `taken`
    // stays null if it never runs.
    const book = new SizeBook((_el, _axis, size, read) => {
      taken = { size, read };
    });
    // The book learns the styles as first laid out, and a write comes after that, so the case
    // checks that the book follows a change.
    book.learn(host);
    if (write) {
      // The element and the book must be given the same value on the same axis, since the book is
      // told of writes separately.
      (write.axis === "x" ? setContentWidth : setContentHeight)(el, write.value);
      book.wrote(el, write.axis, write.value);
    }
    const size = axis === "x" ? book.width(el) : book.height(el);
    expect(size).toBe(axis === "x" ? contentWidth(el) : contentHeight(el));
    expect(taken !== null).toBe(known);
    // The casts are needed because TypeScript does not see the assignment made inside the callback
    // and still takes `taken` for null here.
    if (taken) expect((taken as { size: number; read: number }).size).toBe((taken as { read: number }).read);
  });
});
