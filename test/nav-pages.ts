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

export const PAGE_A = "aaaaaaaaaaaa";
export const PAGE_B = "bbbbbbbbbbbb";
export const MISSING = "cccccccccccc";
