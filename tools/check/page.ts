// The check of one page text: markup that does not nest, elements and kinds a page may not hold,
// controls without a kind or a 12-hex uuid, pictures and media that are not there, and action
// descriptors that are not JSON, carry an unknown code or name what the page lacks.

import { ATTR, CLS, VALUE } from "../../src/page/vocabulary";
import {
  controlUuid,
  hasClass,
  isControl,
  kindOf,
  MarkupError,
  type MarkupNode,
  openTag,
  parseFragment,
  walk,
} from "./markup";
import type { PageProblem } from "./problems";
import { positionProblem } from "./rules";
import { ACTIONS, BARS, BROWSER_COMMANDS, KINDS, TEXT_KEYS } from "./words";

export const HEX12 = /^[0-9a-f]{12}$/;
const PAGE_ID = /^(?:[0-9a-f]{12}|[a-z]+)$/;
const PICTURE_REF = /^med\/[0-9a-f]{32}\.(?:jpg|png)$/;
const MEDIA_REF = /^med\/[0-9a-f]{32}\.[a-z0-9]+$/;
const DIRECTIONS = /^[a-z]$/;
const CACHE_VALUES = ["yes", "no"];

export interface PageContext {
  /** page ids a jump may land on (every version's) */
  pages: Set<string>;
  /** "med/<name>" files of the version */
  media: Set<string>;
  /** files of the package outside pag/ and med/ (browser-view pages) */
  hasPackageFile: (rel: string) => boolean;
  /** global functions an after-navigation callback may name */
  callbacks: Set<string>;
}

/**
 * Where a missing close tag shows: one line per control that swallowed the controls after it;
 * else a bar that ended up inside the main frame; else the innermost element left open.
 */
function nestingProblems(root: MarkupNode, unclosed: MarkupNode[]): PageProblem[] {
  const swallowing: PageProblem[] = [];
  const bars: PageProblem[] = [];
  const swallowed = new Set<MarkupNode>();
  for (const n of walk(root)) {
    if (!isControl(n)) continue;
    if (BARS.has(kindOf(n)) && n.parent !== root) {
      const which = kindOf(n) === CLS.topBar ? "top" : "bottom";
      bars.push({
        line: n.line,
        control: n.attrs.get(ATTR.uuid) ?? null,
        message: `the ${which} bar is not at the top level of the page: a block before it is not closed`,
      });
      continue;
    }
    // a control's nearest marked ancestor is a body; a control there means that one never ended
    let a = n.parent;
    while (a && a.tag !== "#root" && !a.attrs.has(ATTR.rel)) a = a.parent;
    if (a && isControl(a) && !swallowed.has(a)) {
      swallowed.add(a);
      swallowing.push({
        line: a.line,
        control: a.attrs.get(ATTR.uuid) ?? null,
        message: `${openTag(a)} is not closed before control ${n.attrs.get(ATTR.uuid) ?? kindOf(n)} of line ${n.line} begins: a </${a.tag}> is missing`,
      });
    }
  }
  // one missing close tag shifts everything after it: the first place says where to look
  if (swallowing.length > 0) return swallowing.slice(0, 1);
  if (bars.length > 0) return bars.slice(0, 1);
  const inner = unclosed[unclosed.length - 1];
  return inner
    ? [{ line: inner.line, control: controlUuid(inner), message: `${openTag(inner)} is never closed` }]
    : [];
}

/** The problems of an element's action descriptor, as messages. */
export function checkDescriptor(
  el: Pick<MarkupNode, "attrs">,
  uuids: Set<string>,
  browsers: Set<string>,
  ctx: PageContext,
): string[] {
  const text = el.attrs.get(ATTR.action) ?? "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [`vrclick is not JSON, so the tap does nothing: ${text}`];
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return [`vrclick is not a JSON object: ${text}`];
  const d = parsed as Record<string, unknown>;
  // the runtime reads a number where a text is expected as its decimal text (`"telval":4008001998`)
  for (const key of TEXT_KEYS) {
    const value = d[key];
    if (typeof value === "number" && Number.isFinite(value)) d[key] = String(value);
  }
  const problems: string[] = [];
  const cv = d.cv;
  if (Object.keys(d)[0] !== "cv") problems.push(`vrclick does not start with cv: ${text}`);
  if (typeof cv !== "string" || !ACTIONS.has(cv)) return [...problems, `unknown action code ${String(cv)}`];
  if ("fs" in d && (typeof d.fs !== "string" || !DIRECTIONS.test(d.fs))) problems.push(`bad fs in ${text}`);
  const names = (auto: unknown, value: unknown, what: string) => {
    if (typeof value !== "string") problems.push(`${cv}: ${what} is not a text`);
    else if (auto === true && !uuids.has(value))
      problems.push(`${cv}: ${what} names no control of the page: ${value}`);
    else if (auto !== true && auto !== false)
      problems.push(`${cv}: the flag beside ${what} is not true or false`);
  };
  switch (cv) {
    case "goto":
      if (typeof d.ye !== "string" || !PAGE_ID.test(d.ye)) problems.push(`goto without a page id: ${text}`);
      else if (!ctx.pages.has(d.ye))
        problems.push(
          `goto leads to a missing page ${d.ye}: neither the package nor a content version has it`,
        );
      if (typeof d.zu !== "string" || !HEX12.test(d.zu)) problems.push(`goto without a 12-hex zu: ${text}`);
      if (el.attrs.has("npagename") && el.attrs.get("npagename") !== d.ye)
        problems.push("npagename differs from ye");
      break;
    case "llq":
      if (typeof d.llqid !== "string" || !browsers.has(d.llqid))
        problems.push(`llq names no browser control of the page: ${String(d.llqid)}`);
      if (typeof d.llqfs !== "string" || !BROWSER_COMMANDS.has(d.llqfs))
        problems.push(`bad llqfs in ${text}`);
      break;
    case "pics": {
      const srcs = el.attrs.get(ATTR.pictures);
      if (!srcs) problems.push("pics without srcs");
      else
        for (const s of srcs.split(","))
          if (!ctx.media.has(s)) problems.push(`srcs names a missing picture ${s}`);
      break;
    }
    case "tel":
      names(d.telauto, d.telval, "telval");
      break;
    case "msg":
      names(d.telauto, d.telval, "telval");
      names(d.msgauto, d.msgval, "msgval");
      break;
    case "sina":
    case "tencent":
      names(d.msgauto, d.msgval, "msgval");
      break;
  }
  return problems;
}

/** The problems of the page's top level: one main frame holding one body, and the bars. */
function structureProblems(
  root: MarkupNode,
  problems: PageProblem[],
  at: (n: MarkupNode, message: string) => void,
): void {
  const top = root.children;
  const frames = top.filter((n) => hasClass(n, CLS.mainFrame));
  if (frames.length !== 1)
    problems.push({ line: 1, message: `${frames.length} main frames at the top level` });
  for (const n of top)
    if (![CLS.mainFrame, CLS.topBar, CLS.bottomBar].some((c) => hasClass(n, c)))
      at(n, `stray top-level element ${openTag(n)}`);
  for (const bar of BARS) {
    const bars = top.filter((n) => hasClass(n, bar));
    if (bars[1]) at(bars[1], `two ${bar}`);
  }
  const frame = frames[0];
  if (frame) {
    if (!CACHE_VALUES.includes(frame.attrs.get(ATTR.cache) ?? ""))
      at(frame, "main frame without cache yes or no");
    const bodies = frame.children.filter((n) => hasClass(n, CLS.mainBody));
    if (bodies.length !== 1 || frame.children.length !== 1)
      at(frame, "main frame does not hold exactly one body");
  }
}

/** A control of the page and where it stands. */
export interface PagePlace {
  uuid: string;
  line: number;
  /** on a one-line page, where on the line; else undefined */
  column: number | undefined;
}

/** A jump a control of the page makes: to `ye` of a goto, or to the first page. */
export interface PageJump {
  target: string;
  line: number;
  column: number | undefined;
  control: string | null;
}

/** the positioning attributes and the range each takes */
const POSITIONS = [ATTR.width, ATTR.height, ATTR.x, ATTR.y];

/**
 * The problems of one page text (without a file: the caller adds it), the uuids of its controls
 * with their places, the jumps its controls make, and the controls whose positioning values are
 * out of range (so that what the layout makes of them is not reported twice).
 */
export function checkPage(
  markup: string,
  ctx: PageContext,
): {
  problems: PageProblem[];
  uuids: PagePlace[];
  jumps: PageJump[];
  misplaced: Set<string>;
  /** the markup nests as written: what it lays out to is what the maker meant */
  nests: boolean;
} {
  // the builder writes a page as one line: there a column says where
  const oneLine = !markup.includes("\n");
  const column = (n: { column: number }) => (oneLine ? n.column : undefined);
  let parsed: ReturnType<typeof parseFragment>;
  try {
    parsed = parseFragment(markup);
  } catch (err) {
    if (!(err instanceof MarkupError)) throw err;
    return {
      problems: [{ line: err.line, column: column(err), message: err.message }],
      uuids: [],
      jumps: [],
      misplaced: new Set(),
      nests: false,
    };
  }
  const { root, unclosed } = parsed;
  const problems = nestingProblems(root, unclosed);
  const nests = problems.length === 0;
  if (oneLine)
    for (const p of problems) {
      const n = [...walk(root)].find((e) => e.line === p.line && controlUuid(e) === p.control);
      if (n) p.column = n.column;
    }
  const at = (n: MarkupNode, message: string) =>
    problems.push({ line: n.line, column: column(n), control: controlUuid(n), message });
  if (problems.length === 0) structureProblems(root, problems, at);

  const all = [...walk(root)];
  const controls = all.filter(isControl);
  const uuids: PagePlace[] = [];
  const seen = new Set<string>();
  for (const c of controls) {
    const kind = kindOf(c);
    const uuid = c.attrs.get(ATTR.uuid) ?? "";
    if (!KINDS.has(kind)) at(c, `control of unknown kind ${kind}`);
    if (c.attrs.get(ATTR.kind) !== kind) at(c, `kn ${c.attrs.get(ATTR.kind)} is not the kind ${kind}`);
    if (!HEX12.test(uuid)) at(c, `control ${kind} without a 12-hex uuid: ${uuid}`);
    else if (seen.has(uuid)) at(c, `uuid ${uuid} twice on the page`);
    else uuids.push({ uuid, line: c.line, column: column(c) });
    seen.add(uuid);
  }
  const uuidSet = new Set(uuids.map((u) => u.uuid));
  const browsers = new Set(
    controls.filter((c) => hasClass(c, CLS.browser)).map((c) => c.attrs.get(ATTR.uuid) ?? ""),
  );

  const jumps: PageJump[] = [];
  const misplaced = new Set<string>();
  for (const el of all) {
    for (const name of POSITIONS) {
      const value = el.attrs.get(name);
      const problem = value === undefined ? undefined : positionProblem(name, value);
      if (problem === undefined) continue;
      at(el, problem);
      const uuid = controlUuid(el);
      if (uuid) misplaced.add(uuid);
    }
    const target = jumpTarget(el.attrs.get(ATTR.action));
    if (target) jumps.push({ target, line: el.line, column: column(el), control: controlUuid(el) });
    const refs: [string, string | undefined][] = [
      [ATTR.src, el.tag === "img" ? el.attrs.get(ATTR.src) : undefined],
      [ATTR.poster, el.attrs.get(ATTR.poster)],
      [ATTR.closedIcon, el.attrs.get(ATTR.closedIcon)],
      [ATTR.openIcon, el.attrs.get(ATTR.openIcon)],
    ];
    for (const [what, ref] of refs) {
      if (ref === undefined) continue;
      if (!PICTURE_REF.test(ref)) at(el, `${what} is not med/<md5>.jpg|png: ${ref}`);
      else if (!ctx.media.has(ref)) at(el, `${what} names a missing picture ${ref}`);
    }
    if (el.tag === "source") {
      const src = el.attrs.get(ATTR.src) ?? "";
      if (!MEDIA_REF.test(src) || !ctx.media.has(src)) at(el, `media source missing: ${src}`);
    }
    if (el.tag === "iframe") {
      const osrc = el.attrs.get(ATTR.address) ?? "";
      const rel = osrc.split(/[?#]/)[0] ?? "";
      if (!osrc.startsWith("http") && !ctx.hasPackageFile(rel)) at(el, `browser page missing: ${osrc}`);
    }
    if (el.attrs.has(ATTR.action))
      for (const message of checkDescriptor(el, uuidSet, browsers, ctx)) at(el, message);
    const callback = el.attrs.get(ATTR.afterJump);
    if (callback !== undefined && !ctx.callbacks.has(callback))
      at(el, `vrcbak names no function: ${callback}`);
    if (el.attrs.get("id") === VALUE.backId && !el.attrs.has(ATTR.action))
      at(el, "back control without an action");
  }
  return { problems, uuids, jumps, misplaced, nests };
}

/** The page a descriptor jumps to, if it is a jump. */
export function jumpTarget(descriptor: string | undefined): string | undefined {
  if (descriptor === undefined) return undefined;
  try {
    const d = JSON.parse(descriptor) as { cv?: unknown; ye?: unknown };
    if (d.cv === "index") return "index";
    if (d.cv === "goto" && (typeof d.ye === "string" || typeof d.ye === "number")) return String(d.ye);
  } catch {
    // a descriptor that is not JSON is a problem of its own
  }
  return undefined;
}
