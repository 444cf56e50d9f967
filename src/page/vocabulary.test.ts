/*
 * Pins how page markup is read, using small elements built from HTML strings. Percent texts go
 * through the bare parsers first and then through the element readers, which fetch the attribute
 * and hand it on. Action descriptors are checked for which JSON values survive and in what type,
 * and the lookups run against one shared page that no test changes.
 */
import {
  anchoredBottom,
  anchoredRight,
  bottomBar,
  controlsIn,
  firstControl,
  kindOf,
  mainFrames,
  parseDecimalPercent,
  parseIntegerPercent,
  readActionDescriptor,
  readWidthPercent,
  readXPercent,
  topBar,
  topLevelMainFrame,
} from "./vocabulary";

/**
 * The holder is never attached to the document, so attributes and structure can be read but
 * nothing here depends on layout. Only the first element of the string is returned; siblings after
 * it are lost.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe("positioning attribute readers", () => {
  // Parsing stops at the first character that is not a digit, so "50.7" is cut to 50, not rounded
  // to 51.
  it.each([
    ["50", 50],
    ["50.7", 50],
    ["100", 100],
    ["0", 0],
    ["-20", -20],
    ["12abc", 12],
    [" 30", 30],
    ["abc", null],
    ["", null],
    [null, null],
  ])("vw/vh %j reads %j", (text, value) => {
    expect(parseIntegerPercent(text)).toBe(value);
  });

  it.each([
    ["33.3", 33.3],
    ["50", 50],
    ["12.5px", 12.5],
    ["-50", -50],
    ["x1", null],
    ["", null],
    ["Infinity", null],
    [null, null],
  ])("vx/vy %j reads %j", (text, value) => {
    expect(parseDecimalPercent(text)).toBe(value);
  });

  it("reads them from elements, with the anchoring sides", () => {
    const el = element('<div vw="50.7" vx="33.3" vxp="r" vyp="t"></div>');
    expect(readWidthPercent(el)).toBe(50);
    expect(readXPercent(el)).toBe(33.3);
    expect(anchoredRight(el)).toBe(true);
    expect(anchoredBottom(el)).toBe(false);
    // The side letters are compared exactly, so a capital "R" does not anchor.
    expect(anchoredRight(element('<div vxp="R"></div>'))).toBe(false);
    expect(anchoredBottom(element('<div vyp="b"></div>'))).toBe(true);
  });
});

describe("action descriptor", () => {
  it("reads the JSON object of vrclick, keeping keys of the right type", () => {
    // telauto is the text "yes" here, and flags are kept only as real booleans, so it is missing
    // from the result while msgauto stays.
    const el = element(
      `<div vrclick="{&quot;cv&quot;:&quot;goto&quot;,&quot;zu&quot;:&quot;0a0b0c0d0e0f&quot;,&quot;ye&quot;:&quot;index&quot;,&quot;fs&quot;:&quot;l&quot;,&quot;telauto&quot;:&quot;yes&quot;,&quot;msgauto&quot;:true}"></div>`,
    );
    expect(readActionDescriptor(el)).toEqual({
      cv: "goto",
      zu: "0a0b0c0d0e0f",
      ye: "index",
      fs: "l",
      msgauto: true,
    });
  });

  it("reads numbers as their decimal text where a text is expected, and drops other kinds", () => {
    const el = document.createElement("div");
    // Setting the attribute directly spares the quote escaping that the HTML string above needs.
    el.setAttribute(
      "vrclick",
      '{"cv":"msg","telval":4008001998,"msgval":0,"llqid":1.5,"ye":123456789012,"fs":null,"zu":[1],"telauto":1}',
    );
    expect(readActionDescriptor(el)).toEqual({
      cv: "msg",
      telval: "4008001998",
      msgval: "0",
      llqid: "1.5",
      ye: "123456789012",
    });
  });

  // The array and the 7 are valid JSON, so they pass the parse and are turned down by the object
  // check after it.
  it.each([
    '<div vrclick="not json"></div>',
    '<div vrclick="[1,2]"></div>',
    '<div vrclick="7"></div>',
    "<div></div>",
  ])("is null for %s", (html) => {
    expect(readActionDescriptor(element(html))).toBeNull();
  });
});

describe("lookups", () => {
  const page = element(
    `<div class="phoneview"><div class="zbkj"><div class="zbkjbody" rel="bh"><div class="zwqy c_blank_wu" rel="kj"><div class="zwqybh" rel="bh"><div class="dhwb" rel="kj">a</div></div></div><div class="c_list_white dztp" rel="kj"></div></div></div><div class="tbdh" rel="kj"></div></div>`,
  );

  it("finds frames, bars and controls by class and attribute", () => {
    expect(mainFrames(page)).toHaveLength(1);
    expect(topLevelMainFrame(page)?.className).toBe("zbkj");
    expect(topBar(page)?.className).toBe("tbdh");
    expect(bottomBar(page)).toBeNull();
    // Document order puts dhwb, nested inside zwqy, before its parent's next sibling c_list_white.
    expect(controlsIn(page).map((c) => c.classList.item(0))).toEqual([
      "zwqy",
      "dhwb",
      "c_list_white",
      "tbdh",
    ]);
    expect(firstControl(page.querySelector(".zbkjbody") as Element)?.classList.item(0)).toBe("zwqy");
  });

  // The picture has dztp as its second class, behind c_list_white, so its kind is null; swapping
  // class order in markup changes the kind.
  it("names a control's kind by its first class only", () => {
    const [region, text, picture] = controlsIn(page);
    expect(kindOf(region as Element)).toBe("zwqy");
    expect(kindOf(text as Element)).toBe("dhwb");
    expect(kindOf(picture as Element)).toBeNull();
  });
});
