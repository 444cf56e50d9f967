// Page documents for the binding benchmark, in the builder's markup: many scroll lists side by
// side, many picture strips stacked, and one list of many rows. Each row holds a text and a tap
// control, as the builder's list pages do.

let serial = 0;
const uuid = () => (++serial).toString(16).padStart(12, "0");
const TAP = `vrclick="{&quot;cv&quot;:&quot;index&quot;,&quot;fs&quot;:&quot;r&quot;}"`;

function row(index) {
  return (
    `<div class="hxfg" rel="kj" kn="hxfg" uuid="${uuid()}" style="margin-top: 2px;">` +
    `<div class="hxfgbh ll" rel="bh" style="width: 100%; position: relative; height: 30px;">` +
    `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid()}" vw="70" vx="0" vy="50" style="left: 0px; top: 5px; width: 200px; height: 20px; z-index: 3; font-size: 14px;">条目 ${index}</div>` +
    `<div class="an" rel="kj" kn="an" uuid="${uuid()}" ${TAP} vw="20" vh="80" vx="100" vy="50" style="left: 250px; top: 3px; width: 60px; height: 24px; z-index: 4;">去</div>` +
    "</div></div>"
  );
}

function list(rows, left, width, height) {
  let body = "";
  for (let i = 0; i < rows; i++) body += row(i);
  return (
    `<div class="zwqy" rel="kj" kn="zwqy" uuid="${uuid()}" style="left: ${left}px; top: 0px; width: ${width}px; height: ${height}px;">` +
    `<div class="zwqybh" rel="bh" bh="list" style="overflow: hidden;"><div>${body}</div></div></div>`
  );
}

function frame(inner) {
  return (
    `<div class="zbkj" cache="no" style="top: 0px; height: 480px; width: 320px;">` +
    `<div class="zbkjbody" rel="bh" style="height: 480px; width: 320px;">${inner}</div></div>`
  );
}

/** `count` scroll lists of 30 rows side by side. */
export function listsPage(count) {
  serial = 0;
  const width = 320 / count;
  let inner = "";
  for (let i = 0; i < count; i++) inner += list(30, i * width, width, 480);
  return frame(inner);
}

/** `count` picture strips of 3 pictures, stacked. */
export function stripsPage(count) {
  serial = 0;
  const height = Math.floor(480 / count);
  let inner = "";
  for (let i = 0; i < count; i++) {
    let items = "";
    for (let k = 0; k < 3; k++) {
      items +=
        `<li class="lrli" rel="bh" style="width: 320px; height: ${height}px;">` +
        `<div class="dztp" rel="kj" kn="dztp" uuid="${uuid()}" vw="100" vh="100" vx="50" vy="50" ${TAP} style="left: 0px; top: 0px; width: 320px; height: ${height}px; z-index: 1;"><img src="" style="width: 100%; height: 100%;"></div></li>`;
    }
    inner +=
      `<div class="tpdh" rel="kj" kn="tpdh" uuid="${uuid()}" vw="100" vx="50" style="left: 0px; top: ${i * height}px; width: 320px; height: ${height}px; z-index: 4;">` +
      `<ul class="lrul" style="width: 960px; height: ${height}px;">${items}</ul></div>`;
  }
  return frame(inner);
}

/** One scroll list of `rows` rows. */
export function rowsPage(rows) {
  serial = 0;
  return frame(list(rows, 0, 320, 480));
}
