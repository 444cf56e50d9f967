// Checks a package, and the content versions an update server would offer for it, the way the
// runtime will read them:
//
//   node tools/check-package.mjs [--package DIR] [--updates DIR] [--no-layout] [--size WxH]
//   npm run check -- --package DIR [--updates DIR]
//
// One line per problem, `pag/<id>.html:LINE: control <uuid>: message`, and exit status 1; or
// exit status 0 and a one-line summary. What it looks at: markup that does not nest, elements
// and control kinds a page may not hold, controls without a kind or a 12-hex uuid, uuids used
// twice in a version, pictures and media that are not there, action descriptors that are not
// JSON or carry an unknown action code, jumps to a page that neither the package nor any
// content version holds, pictures whose name is not the MD5 of their bytes (an update would
// never bring the changed picture), manifests that do not match their files, a
// `varn_updatepath` that does not name the app, an extension script that does not compile,
// and, laid out in headless Chromium with the runtime's own layout engine, tap controls that
// another control covers at their centre. Files are read as data; add.js is compiled, never run.

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { Script } from "node:vm";
import { configAssignment, readManifestObject } from "./make-manifest.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** the screen the covered-tap check fits pages to: the simulator's Android phone */
export const DEFAULT_SIZE = { width: 360, height: 640 };
const PROBE_ORIGIN = "http://package.check";
/** the page store's own entries (src/store/entry-names.ts): no page may take one of these names */
export const OWN_ENTRIES = new Set([
  "version",
  "pushtime",
  "pushmsg",
  "referlist.js",
  "oldlist.js",
  "add.js",
  "med",
]);
/** the page the phone's menu key opens */
const MENU_KEY_PAGE = "velmora";

const HEX12 = /^[0-9a-f]{12}$/;
const MD5_NAME = /^([0-9a-f]{32})\.[A-Za-z0-9]+$/;
const PAGE_ID = /^(?:[0-9a-f]{12}|[a-z]+)$/;
const PAGE_FILE = /^(?:[0-9a-f]{12}|[a-z]+)\.html$/;
const PICTURE_REF = /^med\/[0-9a-f]{32}\.(?:jpg|png)$/;
const MEDIA_REF = /^med\/[0-9a-f]{32}\.[a-z0-9]+$/;
const VOID = new Set(["img", "br", "source"]);
// div, img, ul, li, br and iframe; span inside buttons and list heads; the media controls and the
// audio control's table.
const ELEMENTS = new Set("div span img ul li br iframe audio video source table tbody tr td".split(" "));
const KINDS = new Set(
  "zwqy dhwb dhwbs dztp hxfg sxfg tpdh lb llq tbdh dbcd qhbq sslb kg yp sp an".split(" "),
);
const BARS = new Set(["tbdh", "dbcd"]);
export const ACTIONS = new Set("goto index back leftmenu llq pics tel msg sina tencent out up".split(" "));
const BROWSER_COMMANDS = new Set(["qj", "ht", "xs", "yc"]);
/** descriptor keys whose value is a text (src/page/vocabulary.ts) */
const TEXT_KEYS = ["cv", "ye", "zu", "fs", "telval", "msgval", "llqid", "llqfs"];
const DIRECTIONS = /^[a-z]$/;
const PICTURE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "bmp", "svg"]);

// ---- problems ---------------------------------------------------------------------------------

/**
 * @typedef {{ file: string, line?: number, control?: string | null, message: string }} Problem
 */

/** `pag/<id>.html:LINE: control <uuid>: message` */
export function formatProblem(p) {
  const place = p.line ? `${p.file}:${p.line}` : p.file;
  return p.control ? `${place}: control ${p.control}: ${p.message}` : `${place}: ${p.message}`;
}

// ---- a small parser for page fragments -------------------------------------------------------

const ENTITIES = { quot: '"', amp: "&", lt: "<", gt: ">", apos: "'", nbsp: "\u00a0" };

function decode(s) {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[name] ?? whole;
  });
}

const TOKEN =
  /<\/([a-z][a-z0-9]*)\s*>|<([a-z][a-z0-9]*)((?:\s+[a-z_][-a-z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*\/?>|[^<]+/gy;
const ATTR = /\s+([a-z_][-a-z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/gy;

class MarkupError extends Error {
  constructor(message, line) {
    super(message);
    this.line = line;
  }
}

/** Line numbers of offsets in a text, from 1. */
function lineFinder(text) {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
}

/**
 * Parses a page fragment into a tree whose nodes know their line. Throws a MarkupError for what
 * no reading can mend (a close tag of another element, unreadable text); elements still open at
 * the end are returned in `unclosed`, outermost first.
 */
export function parseFragment(markup) {
  const lineOf = lineFinder(markup);
  const root = { tag: "#root", attrs: new Map(), children: [], parent: null, text: "", line: 1 };
  let open = root;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(markup);
    if (!m) throw new MarkupError(`unreadable markup: ${markup.slice(at, at + 40)}`, lineOf(at));
    if (m[1]) {
      if (open.tag !== m[1]) {
        const what = open === root ? "nothing is open" : `it closes <${open.tag}> of line ${open.line}`;
        throw new MarkupError(`</${m[1]}> does not nest: ${what}`, lineOf(at));
      }
      open = open.parent;
    } else if (m[2]) {
      const tag = m[2];
      if (!ELEMENTS.has(tag))
        throw new MarkupError(`element <${tag}> is not one a page may hold`, lineOf(at));
      const attrs = new Map();
      ATTR.lastIndex = 0;
      const list = m[3] ?? "";
      while (ATTR.lastIndex < list.length) {
        const a = ATTR.exec(list);
        if (!a) throw new MarkupError(`bad attributes on <${tag}>: ${list}`, lineOf(at));
        if (attrs.has(a[1])) throw new MarkupError(`<${tag}> has ${a[1]} twice`, lineOf(at));
        attrs.set(a[1], decode(a[2] ?? a[3] ?? ""));
      }
      const node = { tag, attrs, children: [], parent: open, text: "", line: lineOf(at) };
      open.children.push(node);
      if (!VOID.has(tag)) open = node;
    } else {
      for (let n = open; n; n = n.parent) n.text += decode(m[0]);
    }
  }
  const unclosed = [];
  for (let n = open; n !== root; n = n.parent) unclosed.unshift(n);
  return { root, unclosed };
}

function* walk(node) {
  for (const child of node.children) {
    yield child;
    yield* walk(child);
  }
}

const classes = (n) => (n.attrs.get("class") ?? "").split(/\s+/).filter(Boolean);
const hasClass = (n, c) => classes(n).includes(c);
const isControl = (n) => n.attrs.get("rel") === "kj";
const kindOf = (n) => classes(n)[0] ?? "";

/** The uuid of the control an element belongs to: its own, or its nearest control ancestor's. */
function controlUuid(n) {
  for (let a = n; a && a.tag !== "#root"; a = a.parent) if (isControl(a)) return a.attrs.get("uuid") ?? null;
  return null;
}

function openTag(n) {
  const cls = n.attrs.get("class");
  return cls ? `<${n.tag} class="${cls}">` : `<${n.tag}>`;
}

// ---- the check of one page -------------------------------------------------------------------

/**
 * @typedef {object} PageContext
 * @property {Set<string>} pages page ids a jump may land on (every version's)
 * @property {Set<string>} media "med/<name>" files of the version
 * @property {(rel: string) => boolean} hasPackageFile files of the package outside pag/ and med/
 * @property {Set<string>} callbacks global functions an after-navigation callback may name
 */

/**
 * Where a missing close tag shows: one line per control that swallowed the controls after it;
 * else a bar that ended up inside the main frame; else the innermost element left open.
 */
function nestingProblems(root, unclosed) {
  const swallowing = [];
  const bars = [];
  const swallowed = new Set();
  for (const n of walk(root)) {
    if (!isControl(n)) continue;
    if (BARS.has(kindOf(n)) && n.parent !== root) {
      const which = kindOf(n) === "tbdh" ? "top" : "bottom";
      bars.push({
        line: n.line,
        control: n.attrs.get("uuid") ?? null,
        message: `the ${which} bar is not at the top level of the page: a block before it is not closed`,
      });
      continue;
    }
    // a control's nearest marked ancestor is a body; a control there means that one never ended
    let a = n.parent;
    while (a && a.tag !== "#root" && !a.attrs.has("rel")) a = a.parent;
    if (a && isControl(a) && !swallowed.has(a)) {
      swallowed.add(a);
      swallowing.push({
        line: a.line,
        control: a.attrs.get("uuid") ?? null,
        message: `${openTag(a)} is not closed before control ${n.attrs.get("uuid") ?? kindOf(n)} of line ${n.line} begins: a </${a.tag}> is missing`,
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

function checkDescriptor(el, uuids, browsers, ctx) {
  const text = el.attrs.get("vrclick") ?? "";
  let d;
  try {
    d = JSON.parse(text);
  } catch {
    return [`vrclick is not JSON, so the tap does nothing: ${text}`];
  }
  if (typeof d !== "object" || d === null || Array.isArray(d))
    return [`vrclick is not a JSON object: ${text}`];
  // the runtime reads a number where a text is expected as its decimal text (`"telval":4008001998`)
  for (const key of TEXT_KEYS)
    if (typeof d[key] === "number" && Number.isFinite(d[key])) d[key] = String(d[key]);
  const problems = [];
  const cv = d.cv;
  if (Object.keys(d)[0] !== "cv") problems.push(`vrclick does not start with cv: ${text}`);
  if (typeof cv !== "string" || !ACTIONS.has(cv)) return [...problems, `unknown action code ${String(cv)}`];
  if ("fs" in d && (typeof d.fs !== "string" || !DIRECTIONS.test(d.fs))) problems.push(`bad fs in ${text}`);
  const names = (auto, value, what) => {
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
      const srcs = el.attrs.get("srcs");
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

/**
 * The problems of one page text (without a file: the caller adds it) and the uuids of its
 * controls with their lines.
 * @param {string} markup
 * @param {PageContext} ctx
 */
export function checkPage(markup, ctx) {
  let parsed;
  try {
    parsed = parseFragment(markup);
  } catch (err) {
    return { problems: [{ line: err.line, message: err.message }], uuids: [] };
  }
  const { root, unclosed } = parsed;
  const problems = nestingProblems(root, unclosed);
  const at = (n, message) => problems.push({ line: n.line, control: controlUuid(n), message });
  if (problems.length === 0) {
    const top = root.children;
    const frames = top.filter((n) => hasClass(n, "zbkj"));
    if (frames.length !== 1)
      problems.push({ line: 1, message: `${frames.length} main frames at the top level` });
    for (const n of top)
      if (!["zbkj", "tbdh", "dbcd"].some((c) => hasClass(n, c)))
        at(n, `stray top-level element ${openTag(n)}`);
    for (const bar of BARS) {
      const bars = top.filter((n) => hasClass(n, bar));
      if (bars.length > 1) at(bars[1], `two ${bar}`);
    }
    const frame = frames[0];
    if (frame) {
      if (!["yes", "no"].includes(frame.attrs.get("cache") ?? ""))
        at(frame, "main frame without cache yes or no");
      const bodies = frame.children.filter((n) => hasClass(n, "zbkjbody"));
      if (bodies.length !== 1 || frame.children.length !== 1)
        at(frame, "main frame does not hold exactly one body");
    }
  }

  const all = [...walk(root)];
  const controls = all.filter(isControl);
  const uuids = [];
  const seen = new Set();
  for (const c of controls) {
    const kind = kindOf(c);
    const uuid = c.attrs.get("uuid") ?? "";
    if (!KINDS.has(kind)) at(c, `control of unknown kind ${kind}`);
    if (c.attrs.get("kn") !== kind) at(c, `kn ${c.attrs.get("kn")} is not the kind ${kind}`);
    if (!HEX12.test(uuid)) at(c, `control ${kind} without a 12-hex uuid: ${uuid}`);
    else if (seen.has(uuid)) at(c, `uuid ${uuid} twice on the page`);
    else uuids.push({ uuid, line: c.line });
    seen.add(uuid);
  }
  const uuidSet = new Set(uuids.map((u) => u.uuid));
  const browsers = new Set(controls.filter((c) => hasClass(c, "llq")).map((c) => c.attrs.get("uuid") ?? ""));

  for (const el of all) {
    const refs = [
      ["src", el.tag === "img" ? el.attrs.get("src") : undefined],
      ["poster", el.attrs.get("poster")],
      ["rsrc", el.attrs.get("rsrc")],
      ["dsrc", el.attrs.get("dsrc")],
    ];
    for (const [what, ref] of refs) {
      if (ref === undefined) continue;
      if (!PICTURE_REF.test(ref)) at(el, `${what} is not med/<md5>.jpg|png: ${ref}`);
      else if (!ctx.media.has(ref)) at(el, `${what} names a missing picture ${ref}`);
    }
    if (el.tag === "source") {
      const src = el.attrs.get("src") ?? "";
      if (!MEDIA_REF.test(src) || !ctx.media.has(src)) at(el, `media source missing: ${src}`);
    }
    if (el.tag === "iframe") {
      const osrc = el.attrs.get("osrc") ?? "";
      const rel = osrc.split(/[?#]/)[0];
      if (!osrc.startsWith("http") && !ctx.hasPackageFile(rel)) at(el, `browser page missing: ${osrc}`);
    }
    if (el.attrs.has("vrclick"))
      for (const message of checkDescriptor(el, uuidSet, browsers, ctx)) at(el, message);
    const callback = el.attrs.get("vrcbak");
    if (callback !== undefined && !ctx.callbacks.has(callback))
      at(el, `vrcbak names no function: ${callback}`);
    if (el.attrs.get("id") === "back" && !el.attrs.has("vrclick")) at(el, "back control without an action");
  }
  return { problems, uuids };
}

// ---- files ------------------------------------------------------------------------------------

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => !f.startsWith(".") && statSync(join(dir, f)).isFile())
    .sort();
}

function readOptional(file) {
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}

const md5 = (bytes) => createHash("md5").update(bytes).digest("hex");

/** The text or number assigned to `name` in a config script, with its line; read as data. */
function configValue(text, name) {
  const found = configAssignment(text, name);
  return found && { value: found.value, line: lineFinder(text)(found.index) };
}

/** Names of the functions an extension script makes global, for `vrcbak`. */
function extensionFunctions(script) {
  const names = new Set();
  for (const m of script.matchAll(/\bfunction\s+([A-Za-z_$][\w$]*)\s*\(/g)) names.add(m[1]);
  for (const m of script.matchAll(/\b(?:window|globalThis|self)\.([A-Za-z_$][\w$]*)\s*=/g)) names.add(m[1]);
  return names;
}

/** A compile error of the extension script, with its line; the script is never run. */
function extensionSyntax(script) {
  try {
    new Script(script, { filename: "add.js" });
    return null;
  } catch (err) {
    const line = Number(/add\.js:(\d+)/.exec(String(err?.stack))?.[1]) || undefined;
    return { line, message: `does not compile, so the app boots without it: ${err?.message ?? err}` };
  }
}

/** The content versions of app `appid` under `updatesDir`, lowest first. */
function versionFolders(updatesDir, appid) {
  if (!updatesDir) return [];
  const appDir = join(updatesDir, appid);
  if (!existsSync(appDir)) return [];
  return readdirSync(appDir)
    .filter((v) => /^\d+$/.test(v) && statSync(join(appDir, v)).isDirectory())
    .map((v) => ({ version: Number(v), dir: join(appDir, v) }))
    .sort((a, b) => a.version - b.version);
}

// ---- the whole package --------------------------------------------------------------------------

/**
 * @typedef {object} CheckOptions
 * @property {string} packageDir
 * @property {string} [updatesDir]
 * @property {boolean} [layout] lay pages out in Chromium for the covered-tap check (default true)
 * @property {{width: number, height: number}} [size]
 */

/**
 * Checks a package and its content versions.
 * @param {CheckOptions} options
 * @returns {Promise<{ problems: Problem[], summary: string, notes: string[] }>}
 */
export async function checkPackage(options) {
  const packageDir = resolve(options.packageDir);
  const updatesDir = options.updatesDir === undefined ? undefined : resolve(options.updatesDir);
  const updatesShown =
    options.updatesDir === undefined ? "" : options.updatesDir.split(sep).join("/").replace(/\/+$/, "");
  /** @type {Problem[]} */
  const problems = [];
  const configText = readOptional(join(packageDir, "config.js")) ?? "";
  const appid = configValue(configText, "varn_appid");
  const appVersion = configValue(configText, "varn_appversion");
  const updatepath = configValue(configText, "varn_updatepath");
  if (!existsSync(join(packageDir, "index.html")))
    problems.push({ file: "index.html", message: "the package has no shell document" });
  if (!appid) problems.push({ file: "config.js", message: "no varn_appid" });
  if (!appVersion || !Number.isSafeInteger(appVersion.value))
    problems.push({
      file: "config.js",
      line: appVersion?.line,
      message: "varn_appversion is not a whole number",
    });
  if (appid && updatepath) {
    const segments = String(updatepath.value).split(/[/?#]/);
    if (!segments.includes(String(appid.value)))
      problems.push({
        file: "config.js",
        line: updatepath.line,
        message: `varn_updatepath ${updatepath.value} does not name this app's id ${appid.value}: the update would ask another app's server`,
      });
  } else if (appid) problems.push({ file: "config.js", message: "no varn_updatepath" });

  const script = readOptional(join(packageDir, "add.js"));
  if (script === undefined) problems.push({ file: "add.js", message: "the package has no extension script" });
  else {
    const syntax = extensionSyntax(script);
    if (syntax) problems.push({ file: "add.js", ...syntax });
  }
  const callbacks = extensionFunctions(script ?? "");

  const versions = [
    { version: Number(appVersion?.value), dir: packageDir, shown: "" },
    ...versionFolders(updatesDir, String(appid?.value ?? "")).map((v) => ({
      ...v,
      shown: `${updatesShown}/${relative(updatesDir, v.dir).split(sep).join("/")}/`,
    })),
  ];
  const allPages = new Set();
  for (const v of versions)
    for (const f of files(join(v.dir, "pag"))) if (PAGE_FILE.test(f)) allPages.add(f.slice(0, -5));

  problems.push(...shellProblems(packageDir, allPages, callbacks));
  if (!allPages.has(MENU_KEY_PAGE))
    problems.push({
      file: `pag/${MENU_KEY_PAGE}.html`,
      message: `the menu key opens page ${MENU_KEY_PAGE}, which neither the package nor a content version has`,
    });

  let pageCount = 0;
  let controlCount = 0;
  const layoutJobs = [];
  for (const [i, v] of versions.entries()) {
    const below = versions.slice(0, i + 1);
    /** page id -> { path, shown } of the version, the package's with every version up to it over them */
    const pages = new Map();
    const media = new Map();
    for (const b of below) {
      for (const f of files(join(b.dir, "pag")))
        if (PAGE_FILE.test(f))
          pages.set(f.slice(0, -5), {
            path: join(b.dir, "pag", f),
            shown: `${b.shown}pag/${f}`,
            own: b === v,
          });
      for (const f of files(join(b.dir, "med"))) media.set(`med/${f}`, join(b.dir, "med", f));
    }
    const ctx = {
      pages: allPages,
      media: new Set(media.keys()),
      hasPackageFile: (rel) => !rel.includes("..") && existsSync(join(packageDir, rel)),
      callbacks,
    };
    for (const f of files(join(v.dir, "pag")))
      if (!PAGE_FILE.test(f))
        problems.push({
          file: `${v.shown}pag/${f}`,
          message: "a page file is named <12 lowercase hex digits>.html or <lowercase word>.html",
        });
    for (const f of files(join(v.dir, "pag")))
      if (PAGE_FILE.test(f) && OWN_ENTRIES.has(f.slice(0, -5)))
        problems.push({
          file: `${v.shown}pag/${f}`,
          message: `no page may be called ${f.slice(0, -5)}: the page store keeps an entry of its own under that name, and the phone refuses the manifest`,
        });
    if (!pages.has("index"))
      problems.push({ file: `${v.shown}pag/index.html`, message: "the version has no page index" });

    const owner = new Map();
    for (const [id, page] of pages) {
      const text = readFileSync(page.path, "utf8");
      const report = checkPage(text, ctx);
      if (page.own) {
        pageCount += 1;
        controlCount += report.uuids.length;
        for (const p of report.problems) problems.push({ file: page.shown, ...p });
        layoutJobs.push({ version: v.version, file: page.shown, text, uuids: report.uuids, media });
      }
      for (const { uuid, line } of report.uuids) {
        const first = owner.get(uuid);
        if (first && first.id !== id && (page.own || first.own))
          problems.push({
            file: page.shown,
            line,
            control: uuid,
            message: `uuid also used on page ${first.id} (${first.shown}): a control's uuid is unique across the package`,
          });
        if (!first) owner.set(uuid, { id, shown: page.shown, own: page.own });
      }
    }

    for (const f of files(join(v.dir, "med"))) {
      const bytes = readFileSync(join(v.dir, "med", f));
      const name = MD5_NAME.exec(f);
      const actual = md5(bytes);
      if (!name)
        problems.push({
          file: `${v.shown}med/${f}`,
          message: `not named <md5 of its bytes>.<extension> (its MD5 is ${actual})`,
        });
      else if (name[1] !== actual)
        problems.push({
          file: `${v.shown}med/${f}`,
          message: `its bytes have MD5 ${actual}: a changed picture under its old name never reaches a phone that has the old one; rename it ${actual}.${f.split(".").pop()}`,
        });
    }

    problems.push(...manifestProblems(v, pages, media));
  }

  const notes = [];
  if (options.layout !== false && layoutJobs.length > 0) {
    try {
      problems.push(...(await coveredControls(packageDir, layoutJobs, options.size ?? DEFAULT_SIZE)));
    } catch (err) {
      // without a Chromium the other checks still count
      notes.push(`the covered-tap check was skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const versionsText =
    versions.length > 1 ? ` and ${versions.length - 1} content version${versions.length > 2 ? "s" : ""}` : "";
  const summary = `ok: app ${appid?.value ?? "?"} version ${appVersion?.value ?? "?"}${versionsText}: ${pageCount} pages, ${controlCount} controls, no problems`;
  return { problems, summary: notes.length > 0 ? `${summary} (covered-tap check skipped)` : summary, notes };
}

/**
 * The shell's own descriptors (the side menu and the main menu) are bound like a page's: each is
 * checked as a descriptor of a control on no page.
 */
function shellProblems(packageDir, pages, callbacks) {
  const text = readOptional(join(packageDir, "index.html"));
  if (text === undefined) return [];
  const lineOf = lineFinder(text);
  const ctx = { pages, media: new Set(), hasPackageFile: () => true, callbacks };
  const out = [];
  for (const m of text.matchAll(/\svrclick\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const el = {
      tag: "li",
      attrs: new Map([["vrclick", decode(m[1] ?? m[2] ?? "")]]),
      children: [],
      parent: null,
    };
    for (const message of checkDescriptor(el, new Set(), new Set(), ctx))
      out.push({ file: "index.html", line: lineOf(m.index), message: `the shell's menu: ${message}` });
  }
  return out;
}

function manifestProblems(v, pages, media) {
  const file = `${v.shown}list.js`;
  const text = readOptional(join(v.dir, "list.js"));
  if (text === undefined) return [{ file, message: "no manifest: run node tools/make-manifest.mjs" }];
  const read = readManifestObject(text);
  if (!read.manifest) return [{ file, message: `the manifest ${read.error}` }];
  const m = read.manifest;
  const out = [];
  const rerun = v.shown === "" ? "" : " (node tools/make-manifest.mjs writes it)";
  if (m.version !== v.version)
    out.push({ file, message: `version ${m.version} is not the content version ${v.version}${rerun}` });
  const pag = m.pag && typeof m.pag === "object" ? m.pag : {};
  for (const [id, page] of pages) {
    const record = pag[id];
    if (!record) out.push({ file, message: `page ${id} is not listed${rerun}` });
    else if (record.md5 !== md5(readFileSync(page.path)))
      out.push({
        file,
        message: `the md5 of page ${id} is not that of ${page.shown}: a phone would keep its old copy${rerun}`,
      });
  }
  for (const id of Object.keys(pag))
    if (!pages.has(id)) out.push({ file, message: `lists page ${id}, which has no file` });
  const listed = new Set([...Object.keys(m.img ?? {}), ...Object.keys(m.med ?? {})].map((f) => `med/${f}`));
  for (const name of media.keys())
    if (!listed.has(name)) out.push({ file, message: `${name} is not listed${rerun}` });
  for (const name of listed)
    if (!media.has(name)) out.push({ file, message: `lists ${name}, which has no file` });
  for (const name of Object.keys(m.img ?? {}))
    if (!PICTURE_EXTENSIONS.has(name.split(".").pop()?.toLowerCase() ?? ""))
      out.push({ file, message: `${name} is listed as a picture` });
  return out;
}

// ---- the covered-tap check --------------------------------------------------------------------

function contentType(path) {
  const ext = path.split(".").pop()?.toLowerCase();
  return (
    {
      css: "text/css",
      js: "text/javascript",
      html: "text/html",
      png: "image/png",
      jpg: "image/jpeg",
      jpeg: "image/jpeg",
      svg: "image/svg+xml",
      gif: "image/gif",
      webp: "image/webp",
    }[ext ?? ""] ?? "application/octet-stream"
  );
}

/** The probe document: the shell's style sheets and one page container, as the shell has them. */
function probeDocument(packageDir) {
  const shell = readOptional(join(packageDir, "index.html")) ?? "";
  const sheets = [...shell.matchAll(/<link\b[^>]*rel=["']?stylesheet[^>]*>/gi)].map((m) => m[0]).join("\n");
  return `<!doctype html><html><head><meta charset="utf-8">${sheets}
<style>html, body { margin: 0; overflow: hidden; }</style></head><body>
<div class="tlomain" id="tlomain"><div class="tlomainv" id="tlomainv">
<div id="phonecur" class="phonebody phonecur"><div class="phoneview"></div></div>
</div></div></body></html>`;
}

async function coveredControls(packageDir, jobs, size) {
  const [{ build }, { chromium }, { findChromium }] = await Promise.all([
    import("esbuild"),
    import("playwright-core"),
    import(pathToFileURL(join(ROOT, "test", "chromium.mjs")).href),
  ]);
  const bundled = await build({
    entryPoints: [join(ROOT, "tools", "layout-probe.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });
  const probe = bundled.outputFiles[0].text;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  const problems = [];
  try {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    let media = new Map();
    await context.route(`${PROBE_ORIGIN}/**`, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      if (path === "")
        return route.fulfill({ status: 200, contentType: "text/html", body: probeDocument(packageDir) });
      const file = media.get(path) ?? join(packageDir, ...path.split("/"));
      if (path.includes("..") || !existsSync(file) || !statSync(file).isFile())
        return route.fulfill({ status: 404, body: "" });
      return route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(`${PROBE_ORIGIN}/`);
    await page.addScriptTag({ content: probe });
    for (const job of jobs) {
      media = job.media;
      const lines = new Map(job.uuids.map((u) => [u.uuid, u.line]));
      const covered = await page.evaluate(
        ([markup, w, h]) => globalThis.checkLayout(markup, w, h),
        [job.text, size.width, size.height],
      );
      for (const c of covered) {
        const by = c.cover
          ? `${c.coverKind} ${c.cover}${lines.has(c.cover) ? ` (line ${lines.get(c.cover)})` : ""}`
          : `a <${c.coverKind}>`;
        problems.push({
          file: job.file,
          line: (c.control && lines.get(c.control)) || undefined,
          control: c.control,
          message: `tap control covered at its centre (${c.x}, ${c.y} on a ${size.width}x${size.height} screen) by ${by}: a tap there never reaches it`,
        });
      }
    }
  } finally {
    await browser.close();
  }
  return problems;
}

// ---- command line -----------------------------------------------------------------------------

export const USAGE = `usage: node tools/check-package.mjs [--package DIR] [--updates DIR] [--no-layout] [--size WxH]
       npm run check -- --package DIR [--updates DIR]
  --package DIR   the package folder (default: package/)
  --updates DIR   content versions, DIR/<appid>/<version>/, checked over the package; jumps may
                  land on a page of any of them
  --no-layout     skip the covered-tap check (it lays every page out in headless Chromium)
  --size WxH      screen the pages are fitted to for that check (default: ${DEFAULT_SIZE.width}x${DEFAULT_SIZE.height})
Prints one line per problem, "pag/<id>.html:LINE: control <uuid>: message", and exits 1;
else one summary line and exits 0.`;

/** Reads the command line; throws with a message for a bad one. */
export function parseCheckArgs(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      package: { type: "string" },
      updates: { type: "string" },
      "no-layout": { type: "boolean" },
      size: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
  let size = DEFAULT_SIZE;
  if (values.size !== undefined) {
    const m = /^(\d{2,4})x(\d{2,4})$/.exec(values.size);
    if (!m) throw new Error(`bad size: ${values.size} (WxH, e.g. 360x640)`);
    size = { width: Number(m[1]), height: Number(m[2]) };
  }
  return {
    help: values.help === true,
    options: {
      packageDir: values.package ?? join(ROOT, "package"),
      updatesDir: values.updates,
      layout: values["no-layout"] !== true,
      size,
    },
  };
}

async function main() {
  let parsed;
  try {
    parsed = parseCheckArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  if (!existsSync(parsed.options.packageDir)) {
    console.error(`no package at ${resolve(parsed.options.packageDir)}`);
    process.exitCode = 2;
    return;
  }
  const { problems, summary, notes } = await checkPackage(parsed.options);
  for (const note of notes) console.error(note);
  for (const p of problems) console.log(formatProblem(p));
  if (problems.length > 0) {
    console.error(`${problems.length} problem${problems.length === 1 ? "" : "s"}`);
    process.exitCode = 1;
  } else console.log(summary);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 2;
  });
}
