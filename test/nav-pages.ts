// Small fitted pages for the navigation, action and menu tests, written as the page store
// keeps them: a main frame, browser controls with their address on `llqrel`, action controls.

export interface BrowserSpec {
  uuid: string;
  osrc?: string;
  mask?: boolean;
  /** place on the page, px */
  left?: number;
  top?: number;
  /** inside a hidden tab panel */
  hidden?: boolean;
}

export function browser(spec: BrowserSpec): string {
  const rel =
    spec.osrc === undefined ? `<div class="llqrel"></div>` : `<div class="llqrel" osrc="${spec.osrc}"></div>`;
  const control =
    `<div class="llq" rel="kj" kn="llq" uuid="${spec.uuid}"${spec.mask ? ' llqmask="true"' : ""} ` +
    `style="position:absolute;left:${spec.left ?? 0}px;top:${spec.top ?? 0}px;width:100px;height:50px">${rel}</div>`;
  return spec.hidden ? `<div class="qhbqbdiv" style="display:none">${control}</div>` : control;
}

export interface ControlSpec {
  uuid: string;
  action: unknown;
  id?: string;
  vrcbak?: string;
  /** more markup inside the control */
  inner?: string;
  top?: number;
}

/** A button control carrying an action descriptor (any value; a text is used as it is). */
export function control(spec: ControlSpec): string {
  const text = typeof spec.action === "string" ? spec.action : JSON.stringify(spec.action);
  const attrs = [
    `class="an"`,
    `rel="kj"`,
    `kn="an"`,
    `uuid="${spec.uuid}"`,
    spec.id ? `id="${spec.id}"` : "",
    spec.vrcbak ? `vrcbak="${spec.vrcbak}"` : "",
    `vrclick='${text}'`,
    `style="position:absolute;left:0;top:${spec.top ?? 300}px;width:200px;height:80px"`,
  ].filter(Boolean);
  return `<div ${attrs.join(" ")}>${spec.inner ?? "go"}</div>`;
}

/** A page: one main frame the size of the screen holding `inner`. */
export function page(inner: string, cache: "yes" | "no" = "no"): string {
  return (
    `<div class="zbkj" cache="${cache}" style="position:absolute;left:0;top:0;width:100%;height:100%">` +
    `<div class="zbkjbody" rel="bh">${inner}</div></div>`
  );
}

/** A tab box in its fitted form: one head per panel, the head at `focus` selected. */
export function tabBox(panels: string[], focus = 0): string {
  const heads = panels
    .map((_p, i) => (i === focus ? `<li class="on" focus="true">${i + 1}</li>` : `<li>${i + 1}</li>`))
    .join("");
  const bodies = panels
    .map((inner, i) => `<div class="qhbqbdiv"${i === focus ? "" : ' style="display:none"'}>${inner}</div>`)
    .join("");
  return (
    `<div class="qhbq" rel="kj" style="position:relative;width:300px;height:120px">` +
    `<div class="qhbqhead" style="height:30px"><ul class="qhbqhul" bqclass="on">${heads}</ul></div>` +
    `<div class="qhbqbody">${bodies}</div></div>`
  );
}

export const PAGE_A = "aaaaaaaaaaaa";
export const PAGE_B = "bbbbbbbbbbbb";
export const MISSING = "cccccccccccc";
