// The page markup vocabulary: the builder's class and attribute words, the readers of the
// positioning attributes, the action descriptor, and the lookups every Part uses to find
// frames, controls, bodies and kinds. No other module spells these words.

import { isOwnEntry } from "../store/entry-names";

/** Classes of page markup. */
export const CLS = {
  mainFrame: "zbkj",
  mainBody: "zbkjbody",
  topBar: "tbdh",
  topBarBody: "tbdhbh",
  bottomBar: "dbcd",
  bottomBarBody: "dbcdbh",
  region: "zwqy",
  regionBody: "zwqybh",
  text: "dhwb",
  multiText: "dhwbs",
  picture: "dztp",
  row: "hxfg",
  rowBody: "hxfgbh",
  rowBodyFlow: "ll",
  column: "sxfg",
  columnBody: "sxfgbh",
  strip: "tpdh",
  stripList: "lrul",
  stripItem: "lrli",
  plainList: "lb",
  plainListItem: "lbli",
  browser: "llq",
  browserRel: "llqrel",
  browserMask: "llqmask",
  tabBox: "qhbq",
  tabHead: "qhbqhead",
  tabHeadList: "qhbqhul",
  tabBody: "qhbqbody",
  tabPanel: "qhbqbdiv",
  foldList: "sslb",
  foldHead: "sslbhead",
  foldIcon: "sslbheadtp",
  foldItem: "sslbli",
  toggle: "kg",
  toggleKnob: "kg_an",
  toggleOn: "kg_kai",
  toggleOff: "kg_guan",
  toggleInner: "kg_div",
  toggleOffLook: "c_jianbian_hui",
  audio: "yp",
  audioButton: "audiocon",
  audioButtonCell: "audiocontd",
  audioTime: "audiotime",
  audioTrack: "audiojdt",
  audioFill: "audiojdtw",
  audioDragCell: "audiojdttd",
  video: "sp",
} as const;

/** Attributes of page markup. */
export const ATTR = {
  rel: "rel",
  kind: "kn",
  uuid: "uuid",
  width: "vw",
  height: "vh",
  x: "vx",
  y: "vy",
  xSide: "vxp",
  ySide: "vyp",
  cache: "cache",
  keepMask: "llqmask",
  address: "osrc",
  bodyRole: "bh",
  listMode: "list",
  fillRemaining: "zwyxgd",
  action: "vrclick",
  afterJump: "vrcbak",
  shine: "picgg",
  pictures: "srcs",
  autoplay: "autoplay",
  poster: "poster",
  src: "src",
  videoSource: "vsource",
  closed: "isclosed",
  closedIcon: "rsrc",
  openIcon: "dsrc",
  selectedClass: "bqclass",
  focus: "focus",
  check: "check",
  onClass: "kaicalss",
} as const;

/** Attribute values that mean something. */
export const VALUE = {
  control: "kj",
  body: "bh",
  right: "r",
  bottom: "b",
  fillHeight: "H",
  yes: "true",
  scrollList: "list",
  pullToRefresh: "autoload",
  backId: "back",
} as const;

export const CONTROL_SELECTOR = `[${ATTR.rel}="${VALUE.control}"]`;
export const BODY_SELECTOR = `[${ATTR.rel}="${VALUE.body}"]`;

// ---- page ids ----

const HEX_PAGE_ID = /^[0-9a-f]{12}$/;
const WORD_PAGE_ID = /^[a-z]+$/;
/** The first page of every app. */
export const INDEX_PAGE = "index";
/** Folder of the page documents, in the package and on the update server. */
const PAGE_FOLDER = "pag/";
const PAGE_SUFFIX = ".html";

/**
 * A page id names one page document: 12 lowercase hex digits, or a lowercase word such as "index"
 * that is not one of the store's own entries (a page is stored under its id, so a page called
 * "version" would overwrite the installed version).
 */
export function isPageId(id: unknown): id is string {
  return typeof id === "string" && (HEX_PAGE_ID.test(id) || (WORD_PAGE_ID.test(id) && !isOwnEntry(id)));
}

/** Where the page document `pageId` sits under a package or update root ending in "/". */
export function pageAddress(root: string, pageId: string): string {
  return `${root}${PAGE_FOLDER}${pageId}${PAGE_SUFFIX}`;
}

/** Kinds of control, named by their first class. */
export type ControlKind =
  | "zwqy"
  | "dhwb"
  | "dhwbs"
  | "dztp"
  | "hxfg"
  | "sxfg"
  | "tpdh"
  | "lb"
  | "llq"
  | "tbdh"
  | "dbcd"
  | "qhbq"
  | "sslb"
  | "kg"
  | "yp"
  | "sp";

const KINDS: ReadonlySet<string> = new Set<ControlKind>([
  "zwqy",
  "dhwb",
  "dhwbs",
  "dztp",
  "hxfg",
  "sxfg",
  "tpdh",
  "lb",
  "llq",
  "tbdh",
  "dbcd",
  "qhbq",
  "sslb",
  "kg",
  "yp",
  "sp",
]);

/** The action codes a `vrclick` may name; the meaning of each is action dispatch's. */
export const ACTION_CODES = [
  "goto",
  "index",
  "back",
  "leftmenu",
  "llq",
  "pics",
  "tel",
  "msg",
  "sina",
  "tencent",
  "out",
  "up",
] as const;

export type ActionCode = (typeof ACTION_CODES)[number];

const ACTION_CODE_SET: ReadonlySet<string> = new Set(ACTION_CODES);

/** True when `value` is one of the action codes (a builder may write any text there). */
export function isActionCode(value: unknown): value is ActionCode {
  return typeof value === "string" && ACTION_CODE_SET.has(value);
}

/** The action descriptor of a control's `vrclick` as read: its code is still any text. */
export interface ReadDescriptor extends Omit<ActionDescriptor, "cv"> {
  cv?: string;
}

/** An action descriptor whose code is one of ours. */
export interface ActionDescriptor {
  cv: ActionCode;
  ye?: string;
  zu?: string;
  fs?: string;
  telauto?: boolean;
  telval?: string;
  msgauto?: boolean;
  msgval?: string;
  llqid?: string;
  llqfs?: string;
}

const TEXT_KEYS = ["cv", "ye", "zu", "fs", "telval", "msgval", "llqid", "llqfs"] as const;
const FLAG_KEYS = ["telauto", "msgauto"] as const;

// ---- readers -------------------------------------------------------------------------------

/** `vw`/`vh` as an integer parse reads them: leading digits; null when no number begins it. */
export function parseIntegerPercent(value: string | null): number | null {
  if (value === null) return null;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

/** `vx`/`vy` as a decimal number (fractions allowed); null when no number begins it. */
export function parseDecimalPercent(value: string | null): number | null {
  if (value === null) return null;
  const n = Number.parseFloat(value);
  // "Infinity" parses, but no offset can be written from it
  return Number.isFinite(n) ? n : null;
}

/** Width percentage of `vw`, or null when absent or not a number. */
export function readWidthPercent(el: Element): number | null {
  return parseIntegerPercent(el.getAttribute(ATTR.width));
}

/** Height percentage of `vh`, or null when absent or not a number. */
export function readHeightPercent(el: Element): number | null {
  return parseIntegerPercent(el.getAttribute(ATTR.height));
}

/** Horizontal centre of `vx`, or null when absent or not a number. */
export function readXPercent(el: Element): number | null {
  return parseDecimalPercent(el.getAttribute(ATTR.x));
}

/** Vertical centre of `vy`, or null when absent or not a number. */
export function readYPercent(el: Element): number | null {
  return parseDecimalPercent(el.getAttribute(ATTR.y));
}

/** True when `vxp` anchors the element to the right edge. */
export function anchoredRight(el: Element): boolean {
  return el.getAttribute(ATTR.xSide) === VALUE.right;
}

/** True when `vyp` anchors the element to the bottom edge. */
export function anchoredBottom(el: Element): boolean {
  return el.getAttribute(ATTR.ySide) === VALUE.bottom;
}

/** True when any positioning attribute stands on the element. */
export function hasPositioning(el: Element): boolean {
  return (
    el.hasAttribute(ATTR.width) ||
    el.hasAttribute(ATTR.height) ||
    el.hasAttribute(ATTR.x) ||
    el.hasAttribute(ATTR.y)
  );
}

/**
 * A descriptor value where a text is expected. Builders write phone numbers and ids as JSON
 * numbers too (`"telval":4008001998`): those count as their decimal text, not as missing.
 */
function descriptorText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The action descriptor of an element: the JSON object in its `vrclick`, with only the keys of
 * the right type kept (numbers read as text where a text is expected). Null when there is none
 * or it is not a JSON object.
 */
export function readActionDescriptor(el: Element): ReadDescriptor | null {
  const text = el.getAttribute(ATTR.action);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  const out: ReadDescriptor = {};
  for (const key of TEXT_KEYS) {
    const text = descriptorText(raw[key]);
    if (text !== undefined) out[key] = text;
  }
  for (const key of FLAG_KEYS) if (typeof raw[key] === "boolean") out[key] = raw[key] as boolean;
  return out;
}

// ---- lookups -------------------------------------------------------------------------------

/** Descendants of `root` (not `root` itself) with the class, in document order. */
export function byClass<E extends Element = HTMLElement>(root: ParentNode, cls: string): E[] {
  return Array.from(root.querySelectorAll<E>(`.${cls}`));
}

/** The first descendant of `root` with the class, or null. */
export function firstByClass<E extends Element = HTMLElement>(root: ParentNode, cls: string): E | null {
  return root.querySelector<E>(`.${cls}`);
}

/** Direct element children of `el` with the class. */
export function childrenByClass<E extends Element = HTMLElement>(el: Element, cls: string): E[] {
  const out: E[] = [];
  for (const child of Array.from(el.children)) if (child.classList.contains(cls)) out.push(child as E);
  return out;
}

/** True when the element is a control (`rel="kj"`). */
export function isControl(el: Element): boolean {
  return el.getAttribute(ATTR.rel) === VALUE.control;
}

/** Every control under `root`, in document order. */
export function controlsIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROL_SELECTOR));
}

/** The first control under `root` in document order, or null. */
export function firstControl(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>(CONTROL_SELECTOR);
}

/** Every control body (`rel="bh"`) under `root`, in document order. */
export function bodiesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(BODY_SELECTOR));
}

/** A control's kind: its first class, when that is a known kind. */
export function kindOf(el: Element): ControlKind | null {
  const first = el.classList.item(0);
  return first !== null && KINDS.has(first) ? (first as ControlKind) : null;
}

/** Every control of the kind under `root`, in document order. */
export function controlsOfKind(root: ParentNode, kind: ControlKind): HTMLElement[] {
  return byClass(root, kind);
}

/** The main frames of a page under `root` (one in a well-formed page). */
export function mainFrames(root: ParentNode): HTMLElement[] {
  return byClass(root, CLS.mainFrame);
}

/** The main frame bodies under `root`. */
export function mainBodies(root: ParentNode): HTMLElement[] {
  return byClass(root, CLS.mainBody);
}

/** The top bar under `root`, or null. */
export function topBar(root: ParentNode): HTMLElement | null {
  return firstByClass(root, CLS.topBar);
}

/** The bottom bar under `root`, or null. */
export function bottomBar(root: ParentNode): HTMLElement | null {
  return firstByClass(root, CLS.bottomBar);
}

/**
 * The main frame among the top-level elements of the page text in `view` (the one lookup
 * that relies on the page's structure).
 */
export function topLevelMainFrame(view: Element): HTMLElement | null {
  return childrenByClass(view, CLS.mainFrame)[0] ?? null;
}

/** Every element under `root` whose `uuid` equals the value, in document order. */
export function byUuid(root: ParentNode, uuid: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`[${ATTR.uuid}]`))) {
    if (el.getAttribute(ATTR.uuid) === uuid) out.push(el);
  }
  return out;
}
