// Page documents for the layout benchmark, in the builder's style: a top bar and a scroll list
// whose rows each hold a region with text, pictures, a nested region and rows of its own.

/** Controls in one block of the generated page. */
export const CONTROLS_PER_BLOCK = 22;

/**
 * Both generators set this counter back to 0, so equal arguments give identical markup and the
 * fitted innerHTML of two runs can be compared as text. Ids are therefore unique only within one
 * generated page.
 */
let serial = 0;

function uuid(): string {
  // The modulus keeps the value short enough for 12 hex digits, so the padded id has a fixed
  // length: the first is 000000000001, the tenth 00000000000a.
  serial = (serial + 1) % 0xffffffffffff;
  return serial.toString(16).padStart(12, "0");
}

/**
 * `style` has to end with a semicolon, because the z-index is appended straight after it.
 */
function picture(attrs: string, style: string): string {
  return `<div class="dztp" rel="kj" kn="dztp" uuid="${uuid()}" ${attrs} style="${style} z-index: 2;"><img src="" style="width: 100%; height: 100%;"></div>`;
}

/**
 * `words` goes into the markup unescaped, so it must not contain characters that HTML would read
 * as tags or entities.
 */
function text(attrs: string, style: string, words: string): string {
  return `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid()}" holder="双击编辑" ${attrs} style="${style} z-index: 3; font-size: 14px;">${words}</div>`;
}

/**
 * Adds one control to those in `inner`: the outer element has rel="kj", while its body has
 * rel="bh" and is not counted. `inner` is built before the call, so its controls take lower ids
 * than the row.
 */
function row(inner: string, height: number): string {
  return `<div class="hxfg" rel="kj" kn="hxfg" uuid="${uuid()}" style="margin-top: 4px;"><div class="hxfgbh ll" rel="bh" style="width: 100%; position: relative; height: ${height}px;">${inner}</div></div>`;
}

/** One block of `CONTROLS_PER_BLOCK` controls, wrapped in a row of the list. */
function block(index: number): string {
  // The total must stay equal to CONTROLS_PER_BLOCK: 4 rows of 3 controls make 12, the nested
  // region 4, the outer region with its text, picture, multi-line text and row holder 5, and the
  // enclosing row 1, which gives 22.
  const rows: string[] = [];
  for (let r = 0; r < 4; r++) {
    rows.push(
      row(
        picture(`vw="20" vh="90" vx="12" vy="50"`, "left: 0px; top: 2px; width: 40px; height: 36px;") +
          text(
            `vw="60" vx="60" vy="50"`,
            "left: 60px; top: 10px; width: 120px; height: 20px;",
            `条目 ${index}-${r}`,
          ),
        40,
      ),
    );
  }
  // The second picture is the one control of the list page with vxp and vyp, so removing it would
  // drop that case from the list benchmark.
  const nested =
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="40" vh="30" vx="75" vy="20" style="left: 130px; top: 10px; width: 100px; height: 60px;"><div class="zwqybh" rel="bh">` +
    text(`vw="90" vh="30" vx="50" vy="20"`, "left: 5px; top: 3px; width: 90px; height: 18px;", "嵌套") +
    picture(`vw="45" vh="50" vx="25" vy="70"`, "left: 2px; top: 28px; width: 45px; height: 30px;") +
    picture(
      `vw="45" vh="50" vx="75" vxp="r" vy="70" vyp="b"`,
      "left: 52px; top: 28px; width: 45px; height: 30px;",
    ) +
    "</div></div>";
  // Starting pixels roughly follow the percentages. For the row holder, 58% of 300px is 174px, and
  // a centre at 71% (213px) puts its top at 126px. The multi-line text has no vh and an auto
  // height, so its height depends on how the words wrap.
  const region =
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="96" vx="50" style="left: 6px; top: 0px; width: 307px; height: 300px;"><div class="zwqybh" rel="bh">` +
    text(
      `vw="50" vh="8" vx="30" vy="5"`,
      "left: 20px; top: 3px; width: 150px; height: 24px;",
      `区域 ${index}`,
    ) +
    picture(`vw="30" vh="20" vx="20" vy="20"`, "left: 15px; top: 30px; width: 92px; height: 60px;") +
    nested +
    `<div class="dhwbs" rel="kj" kn="dhwbs" uuid="${uuid()}" vw="90" vx="50" vy="30" style="left: 15px; top: 90px; width: 276px; height: auto; z-index: 3; font-size: 12px;">多行文字，随着宽度换行。多行文字，随着宽度换行。</div>` +
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="100" vh="58" vx="50" vy="71" style="left: 0px; top: 126px; width: 307px; height: 174px;"><div class="zwqybh" rel="bh">${rows.join("")}</div></div>` +
    "</div></div>";
  return row(region, 300);
}

/** A page of about `controls` controls (a multiple of the block size, plus the bars' own). */
export function generatePage(controls: number): string {
  serial = 0;
  // Rounds to whole blocks, with at least one. For 100 controls, 100 / 22 gives 5 blocks, or 110
  // controls; the list region, the top bar and its title bring the page to 113.
  const blocks = Math.max(1, Math.round(controls / CONTROLS_PER_BLOCK));
  const list: string[] = [];
  for (let i = 0; i < blocks; i++) list.push(block(i));
  return (
    `<div class="zbkj" cache="no" style="top: 42px; height: 438px; width: 320px;"><div class="zbkjbody" rel="bh" style="height: 438px; width: 320px;">` +
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" vw="100" vh="100" vx="50" vy="50" style="left: 0px; top: 0px; width: 320px; height: 438px;"><div class="zwqybh" rel="bh" bh="list" style="overflow-y: auto;">${list.join("")}</div></div>` +
    `</div></div>` +
    `<div class="tbdh" rel="kj" kn="tbdh" loc="fixed" vw="100" uuid="${uuid()}" style="height: 42px; width: 320px;"><div class="tbdhbh" rel="bh" vh="100" style="height: 42px;">` +
    text(`vw="50" vh="80" vx="50" vy="50"`, "left: 80px; top: 4px; width: 160px; height: 34px;", "标题") +
    `</div></div>`
  );
}

/** A page whose main body holds all `controls` controls side by side: the widest body there is. */
export function generateFlatPage(controls: number): string {
  serial = 0;
  const parts: string[] = [];
  for (let i = 0; i < controls; i++) {
    // 37 and 53 share no factor with 101, so each coordinate runs through 0 to 100 before it
    // repeats, and positions recur after 101 controls. For i = 3, vx is 111 % 101 = 10 and vy is
    // 159 % 101 = 58.
    const vx = (i * 37) % 101;
    const vy = (i * 53) % 101;
    // Even indexes give pictures with a vh, odd ones texts without. All start from the same left
    // and top, so the spread comes only from the percentages.
    parts.push(
      i % 2 === 0
        ? picture(
            `vw="${10 + (i % 30)}" vh="${5 + (i % 10)}" vx="${vx}" vy="${vy}"`,
            "left: 0px; top: 0px; width: 40px; height: 30px;",
          )
        : text(
            `vw="${20 + (i % 40)}" vx="${vx}" vy="${vy}" vyp="b"`,
            "left: 0px; top: 0px; width: 90px; height: 20px;",
            `文字 ${i}`,
          ),
    );
  }
  return (
    `<div class="zbkj" cache="no" style="top: 0px; height: 480px; width: 320px;"><div class="zbkjbody" rel="bh" style="height: 480px; width: 320px;">` +
    `${parts.join("")}</div></div>`
  );
}
