// Checks the shipped package and every update version folder the way the runtime will read them:
// each page parses, its controls carry rel, kn and a 12-hex uuid (unique on the page and across
// the version), every picture and media file it names is there (in the version's med/ or a lower
// one), every action descriptor is a JSON object with a known action code, and every jump lands on
// a page of the version. The checker is tried on small faulty pages first, so that a pass means
// something.

import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readManifest } from "../src/update/manifest";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PACKAGE = join(ROOT, "package");
const UPDATES = join(ROOT, "updates");

const HEX12 = /^[0-9a-f]{12}$/;
const PAGE_ID = /^(?:[0-9a-f]{12}|[a-z]+)$/;
const PICTURE_REF = /^med\/[0-9a-f]{32}\.(?:jpg|png)$/;
const MEDIA_REF = /^med\/[0-9a-f]{32}\.[a-z0-9]+$/;
const VOID = new Set(["img", "br", "source"]);
// div, img, ul, li, br and iframe; span inside buttons and list heads; the media controls and the
// audio control's table.
const ELEMENTS = new Set("div span img ul li br iframe audio video source table tbody tr td".split(" "));
const KINDS = new Set(
  "zwqy dhwb dhwbs dztp hxfg sxfg tpdh lb llq tbdh dbcd qhbq sslb kg yp sp an".split(" "),
);
const ACTIONS = new Set("goto index back leftmenu llq pics tel msg sina tencent out up".split(" "));
const BROWSER_COMMANDS = new Set(["qj", "ht", "xs", "yc"]);
const DIRECTIONS = /^[a-z]$/;

// ---- a small parser for page fragments -------------------------------------------------------

interface Node {
  tag: string;
  attrs: Map<string, string>;
  children: Node[];
  parent: Node | null;
  text: string;
}

const ENTITIES: Record<string, string> = { quot: '"', amp: "&", lt: "<", gt: ">", apos: "'", nbsp: "\u00a0" };

function decode(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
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

/** Parses a page fragment; throws with the reason when it is not well formed. */
function parseFragment(markup: string): Node {
  const root: Node = { tag: "#root", attrs: new Map(), children: [], parent: null, text: "" };
  let open = root;
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(markup);
    if (!m) throw new Error(`unreadable markup at ${at}: ${markup.slice(at, at + 40)}`);
    if (m[1]) {
      if (open.tag !== m[1]) throw new Error(`</${m[1]}> at ${at} closes <${open.tag}>`);
      open = open.parent!;
    } else if (m[2]) {
      const tag = m[2];
      if (!ELEMENTS.has(tag)) throw new Error(`element <${tag}> is not one a page may hold`);
      const attrs = new Map<string, string>();
      ATTR.lastIndex = 0;
      const list = m[3] ?? "";
      while (ATTR.lastIndex < list.length) {
        const a = ATTR.exec(list);
        const name = a?.[1];
        if (!a || name === undefined) throw new Error(`bad attributes on <${tag}>: ${list}`);
        if (attrs.has(name)) throw new Error(`<${tag}> has ${name} twice`);
        attrs.set(name, decode(a[2] ?? a[3] ?? ""));
      }
      const node: Node = { tag, attrs, children: [], parent: open, text: "" };
      open.children.push(node);
      if (!VOID.has(tag)) open = node;
    } else {
      for (let n: Node | null = open; n; n = n.parent) n.text += decode(m[0]);
    }
  }
  if (open !== root) throw new Error(`<${open.tag}> is never closed`);
  return root;
}

function* walk(node: Node): Generator<Node> {
  for (const child of node.children) {
    yield child;
    yield* walk(child);
  }
}

const classes = (n: Node) => (n.attrs.get("class") ?? "").split(/\s+/).filter(Boolean);
const hasClass = (n: Node, c: string) => classes(n).includes(c);

// ---- the check of one page -------------------------------------------------------------------

interface Version {
  /** page ids of the whole version (the package's with the update's over them) */
  pages: Set<string>;
  /** files of med/ in this version folder and every lower one */
  media: Set<string>;
  /** files of the package outside pag/ and med/ (browser-view pages) */
  hasPackageFile: (rel: string) => boolean;
  /** global functions that an after-navigation callback may name */
  callbacks: Set<string>;
}

interface PageReport {
  problems: string[];
  uuids: string[];
}

function checkDescriptor(el: Node, uuids: Set<string>, browsers: Set<string>, v: Version): string[] {
  const text = el.attrs.get("vrclick") ?? "";
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    return [`vrclick is not JSON: ${text}`];
  }
  if (typeof d !== "object" || d === null || Array.isArray(d))
    return [`vrclick is not a JSON object: ${text}`];
  const desc = d as Record<string, unknown>;
  const problems: string[] = [];
  const cv = desc.cv;
  if (Object.keys(desc)[0] !== "cv") problems.push(`vrclick does not start with cv: ${text}`);
  if (typeof cv !== "string" || !ACTIONS.has(cv)) return [...problems, `unknown action code ${String(cv)}`];
  if ("fs" in desc && (typeof desc.fs !== "string" || !DIRECTIONS.test(desc.fs)))
    problems.push(`bad fs in ${text}`);
  const names = (auto: unknown, value: unknown, what: string) => {
    if (typeof value !== "string") problems.push(`${cv}: ${what} is not a text`);
    else if (auto === true && !uuids.has(value))
      problems.push(`${cv}: ${what} names no control of the page: ${value}`);
    else if (auto !== true && auto !== false)
      problems.push(`${cv}: the flag beside ${what} is not true or false`);
  };
  switch (cv) {
    case "goto":
      if (typeof desc.ye !== "string" || !PAGE_ID.test(desc.ye))
        problems.push(`goto without a page id: ${text}`);
      else if (!v.pages.has(desc.ye)) problems.push(`goto leads to a missing page ${desc.ye}`);
      if (typeof desc.zu !== "string" || !HEX12.test(desc.zu))
        problems.push(`goto without a 12-hex zu: ${text}`);
      if (el.attrs.has("npagename") && el.attrs.get("npagename") !== desc.ye)
        problems.push(`npagename differs from ye`);
      break;
    case "llq":
      if (typeof desc.llqid !== "string" || !browsers.has(desc.llqid))
        problems.push(`llq names no browser control of the page: ${String(desc.llqid)}`);
      if (typeof desc.llqfs !== "string" || !BROWSER_COMMANDS.has(desc.llqfs))
        problems.push(`bad llqfs in ${text}`);
      break;
    case "pics": {
      const srcs = el.attrs.get("srcs");
      if (!srcs) problems.push("pics without srcs");
      else
        for (const s of srcs.split(","))
          if (!v.media.has(s)) problems.push(`srcs names a missing picture ${s}`);
      break;
    }
    case "tel":
      names(desc.telauto, desc.telval, "telval");
      break;
    case "msg":
      names(desc.telauto, desc.telval, "telval");
      names(desc.msgauto, desc.msgval, "msgval");
      break;
    case "sina":
    case "tencent":
      names(desc.msgauto, desc.msgval, "msgval");
      break;
  }
  return problems;
}

function checkPage(markup: string, v: Version): PageReport {
  let root: Node;
  try {
    root = parseFragment(markup);
  } catch (err) {
    return { problems: [(err as Error).message], uuids: [] };
  }
  const problems: string[] = [];
  const top = root.children;
  const frames = top.filter((n) => hasClass(n, "zbkj"));
  if (frames.length !== 1) problems.push(`${frames.length} main frames at the top level`);
  if (top.some((n) => !["zbkj", "tbdh", "dbcd"].some((c) => hasClass(n, c))))
    problems.push("stray top-level element");
  for (const bar of ["tbdh", "dbcd"])
    if (top.filter((n) => hasClass(n, bar)).length > 1) problems.push(`two ${bar}`);
  const frame = frames[0];
  if (frame) {
    if (!["yes", "no"].includes(frame.attrs.get("cache") ?? ""))
      problems.push("main frame without cache yes or no");
    const bodies = frame.children.filter((n) => hasClass(n, "zbkjbody"));
    if (bodies.length !== 1 || frame.children.length !== 1)
      problems.push("main frame does not hold exactly one body");
  }

  const all = [...walk(root)];
  const controls = all.filter((n) => n.attrs.get("rel") === "kj");
  const uuids: string[] = [];
  for (const c of controls) {
    const kind = classes(c)[0] ?? "";
    const uuid = c.attrs.get("uuid") ?? "";
    if (!KINDS.has(kind)) problems.push(`control of unknown kind ${kind}`);
    if (c.attrs.get("kn") !== kind) problems.push(`kn ${c.attrs.get("kn")} is not the kind ${kind}`);
    if (!HEX12.test(uuid)) problems.push(`control ${kind} without a 12-hex uuid: ${uuid}`);
    else if (uuids.includes(uuid)) problems.push(`uuid ${uuid} twice on the page`);
    uuids.push(uuid);
  }
  const uuidSet = new Set(uuids);
  const browsers = new Set(controls.filter((c) => hasClass(c, "llq")).map((c) => c.attrs.get("uuid") ?? ""));

  for (const el of all) {
    const refs: [string, string | undefined][] = [
      ["src", el.tag === "img" ? el.attrs.get("src") : undefined],
      ["poster", el.attrs.get("poster")],
      ["rsrc", el.attrs.get("rsrc")],
      ["dsrc", el.attrs.get("dsrc")],
    ];
    for (const [what, ref] of refs) {
      if (ref === undefined) continue;
      if (!PICTURE_REF.test(ref)) problems.push(`${what} is not med/<md5>.jpg|png: ${ref}`);
      else if (!v.media.has(ref)) problems.push(`${what} names a missing picture ${ref}`);
    }
    if (el.tag === "source") {
      const src = el.attrs.get("src") ?? "";
      if (!MEDIA_REF.test(src) || !v.media.has(src)) problems.push(`media source missing: ${src}`);
    }
    if (el.tag === "iframe") {
      const osrc = el.attrs.get("osrc") ?? "";
      // the address up to its query or fragment
      const rel = osrc.replace(/[?#].*$/s, "");
      if (!osrc.startsWith("http") && !v.hasPackageFile(rel)) problems.push(`browser page missing: ${osrc}`);
    }
    if (el.attrs.has("vrclick")) problems.push(...checkDescriptor(el, uuidSet, browsers, v));
    const callback = el.attrs.get("vrcbak");
    if (callback !== undefined && !v.callbacks.has(callback))
      problems.push(`vrcbak names no function: ${callback}`);
    if (el.attrs.get("id") === "back" && !el.attrs.has("vrclick"))
      problems.push("back control without an action");
  }
  return { problems, uuids };
}

// ---- the package and its versions -------------------------------------------------------------

function files(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith(".")) : [];
}

const addScript = existsSync(join(PACKAGE, "add.js")) ? readFileSync(join(PACKAGE, "add.js"), "utf8") : "";
const CALLBACKS = new Set(
  [...addScript.matchAll(/^function ([A-Za-z_$][\w$]*)\s*\(/gm)].flatMap((m) =>
    m[1] === undefined ? [] : [m[1]],
  ),
);

interface VersionDir {
  version: number;
  dir: string;
}

const updateDirs: VersionDir[] = files(UPDATES).flatMap((app) =>
  files(join(UPDATES, app))
    .filter((v) => /^\d+$/.test(v))
    .map((v) => ({ version: Number(v), dir: join(UPDATES, app, v) })),
);
updateDirs.sort((a, b) => a.version - b.version);
const packageVersion = Number(
  /varn_appversion\s*=\s*(\d+)/.exec(readFileSync(join(PACKAGE, "config.js"), "utf8"))?.[1],
);
const versions: VersionDir[] = [{ version: packageVersion, dir: PACKAGE }, ...updateDirs];

/** Page files of a version: the package's with every update up to it laid over them. */
function versionPages(upTo: number): Map<string, string> {
  const pages = new Map<string, string>();
  for (const v of versions.filter((x) => x.version <= upTo))
    for (const f of files(join(v.dir, "pag"))) pages.set(f.replace(/\.html$/, ""), join(v.dir, "pag", f));
  return pages;
}

function versionOf(upTo: number): Version {
  const media = new Set<string>();
  for (const v of versions.filter((x) => x.version <= upTo))
    for (const f of files(join(v.dir, "med"))) media.add(`med/${f}`);
  return {
    pages: new Set(versionPages(upTo).keys()),
    media,
    hasPackageFile: (rel) => !rel.includes("..") && existsSync(join(PACKAGE, rel)),
    callbacks: CALLBACKS,
  };
}

const md5 = (path: string) => createHash("md5").update(readFileSync(path)).digest("hex");

// ---- tests ------------------------------------------------------------------------------------

const FRAME = (inner: string, cache = "no") =>
  `<div class="zbkj" cache="${cache}" style="top: 0px;"><div class="zbkjbody" rel="bh">${inner}</div></div>`;
const PIC = "med/0123456789abcdef0123456789abcdef.jpg";
const FIXTURE: Version = {
  pages: new Set(["index", "0a0b0c0d0e0f"]),
  media: new Set([PIC]),
  hasPackageFile: (rel) => rel === "web/help.html",
  callbacks: new Set(["newsvisited"]),
};
const q = (d: object) => JSON.stringify(d).replace(/"/g, "&quot;");
const dhwb = (uuid: string, extra = "") =>
  `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid}"${extra}>x</div>`;

describe("the page checker", () => {
  it("passes a small sound page", () => {
    const page = FRAME(
      dhwb(
        "aaaaaaaaaaaa",
        ` vrclick="${q({ cv: "goto", zu: "0123456789ab", ye: "0a0b0c0d0e0f", fs: "r" })}"`,
      ) + `<div class="dztp" rel="kj" kn="dztp" uuid="bbbbbbbbbbbb"><img src="${PIC}"></div>`,
    );
    expect(checkPage(page, FIXTURE).problems).toEqual([]);
  });

  it.each([
    ["unclosed element", FRAME("<div>"), /never closed/],
    ["element a page may not hold", FRAME("<script></script>"), /not one a page may hold/],
    ["no main frame", dhwb("aaaaaaaaaaaa"), /0 main frames/],
    ["control without uuid", FRAME('<div class="dhwb" rel="kj" kn="dhwb">x</div>'), /without a 12-hex uuid/],
    [
      "kn that is not the kind",
      FRAME('<div class="dhwb" rel="kj" kn="dztp" uuid="aaaaaaaaaaaa">x</div>'),
      /kn dztp/,
    ],
    ["uuid twice", FRAME(dhwb("aaaaaaaaaaaa") + dhwb("aaaaaaaaaaaa")), /twice on the page/],
    ["missing picture", FRAME(`<img src="med/ffffffffffffffffffffffffffffffff.png">`), /missing picture/],
    ["picture outside med/", FRAME(`<img src="img/a.png">`), /not med/],
    ["descriptor that is not JSON", FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="{cv:goto}"`)), /not JSON/],
    [
      "unknown action",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "fly" })}"`)),
      /unknown action code fly/,
    ],
    [
      "jump to a missing page",
      FRAME(
        dhwb(
          "aaaaaaaaaaaa",
          ` vrclick="${q({ cv: "goto", zu: "0123456789ab", ye: "ffffffffffff", fs: "l" })}"`,
        ),
      ),
      /missing page ffffffffffff/,
    ],
    [
      "call naming no control",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "tel", telauto: true, telval: "cccccccccccc" })}"`)),
      /names no control/,
    ],
    [
      "browser command for no browser",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "llq", llqid: "cccccccccccc", llqfs: "qj" })}"`)),
      /no browser control/,
    ],
    ["unknown callback", FRAME(dhwb("aaaaaaaaaaaa", ` vrcbak="nosuch"`)), /vrcbak names no function/],
    ["missing browser page", FRAME('<iframe osrc="web/none.html"></iframe>'), /browser page missing/],
  ])("finds %s", (_, page, problem) => {
    expect(checkPage(page, FIXTURE).problems.join("\n")).toMatch(problem);
  });
});

describe.each(versions)("content version $version", ({ version, dir }) => {
  const v = versionOf(version);
  const own = files(join(dir, "pag"));
  const pages = versionPages(version);

  it("has a home page and pages named by their id", () => {
    expect(pages.has("index")).toBe(true);
    for (const f of own) expect(f).toMatch(/^(?:[0-9a-f]{12}|[a-z]+)\.html$/);
  });

  it.each(own)("page %s is sound", (file) => {
    const report = checkPage(readFileSync(join(dir, "pag", file), "utf8"), v);
    expect(report.problems).toEqual([]);
    if (file !== "index.html") expect(readFileSync(join(dir, "pag", file), "utf8")).toContain('id="back"');
  });

  it("gives every control a uuid of its own across the version", () => {
    const owner = new Map<string, string>();
    for (const [id, path] of pages)
      for (const uuid of checkPage(readFileSync(path, "utf8"), v).uuids) {
        expect(owner.get(uuid) ?? id, `uuid ${uuid}`).toBe(id);
        owner.set(uuid, id);
      }
    expect(owner.size).toBeGreaterThan(0);
  });

  it("names its pictures and media by their MD5", () => {
    for (const f of files(join(dir, "med")))
      expect(`${md5(join(dir, "med", f))}.${f.split(".").pop()}`).toBe(f);
  });

  it("lists its whole content in list.js with the version and every page's MD5", () => {
    const text = readFileSync(join(dir, "list.js"), "utf8");
    const manifest = readManifest(text, "varn_filelist");
    expect(manifest).not.toBeNull();
    if (!manifest) return;
    expect(manifest.version).toBe(version);
    expect(Object.keys(manifest.pag).sort()).toEqual([...pages.keys()].sort());
    for (const [id, path] of pages) expect(manifest.pag[id]?.md5, id).toBe(md5(path));
    const listed = [...Object.keys(manifest.img), ...Object.keys(manifest.med)].map((f) => `med/${f}`).sort();
    expect(listed).toEqual([...v.media].sort());
  });
});
