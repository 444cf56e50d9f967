// The content manifest: a script text that assigns one object to one variable, in the builder's
// object-literal notation ("var varn_filelist = {...};") or, once an update has rewritten the held
// copy, as compact JSON without "var" ("tlo_filelist = {...};"). The text is read as data with
// JSON5 and never run. Pure text work, no DOM and no store access.

import JSON5 from "json5";
import { isPageId } from "../page/vocabulary";
import { isOwnEntry } from "../store/entry-names";

/** The package's and the update server's manifest file. */
export const MANIFEST_FILE = "list.js";

export const PACKAGED_MANIFEST_VARIABLE = "varn_filelist";
export const HELD_MANIFEST_VARIABLE = "tlo_filelist";
export const SHIPPED_MANIFEST_VARIABLE = "old_filelist";

export type ManifestVariable =
  typeof PACKAGED_MANIFEST_VARIABLE | typeof HELD_MANIFEST_VARIABLE | typeof SHIPPED_MANIFEST_VARIABLE;

/** A manifest map. Built without a prototype, so that a name such as "constructor" is only there when listed. */
export type ManifestMap<T> = Readonly<Record<string, T>>;

/** A page's record; `url` and any other member are carried along unread. */
export interface PageRecord {
  readonly md5: string;
}

/**
 * One state of the app's content. Every member of the object as read is kept, in the order listed
 * (`varn`, `name`, `loadpic`, `icon` and unknown ones unread), so that writing it back loses nothing.
 */
export interface Manifest {
  readonly version: number;
  /** page id -> record */
  readonly pag: ManifestMap<PageRecord>;
  /** picture file name -> its URL on the update server (unread) */
  readonly img: ManifestMap<string>;
  /** media file name -> the URL the phone plays it from */
  readonly med: ManifestMap<string>;
}

export type ManifestReading =
  { readonly ok: true; readonly manifest: Manifest } | { readonly ok: false; readonly reason: string };

// C0 controls, DEL and C1 controls
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of the test
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DIGITS = /^\d+$/;
const IDENTIFIER_CHAR = /[\w$]/;
const OPENERS = "{[(";
const CLOSERS = "}])";
/** printable ASCII less space, '"', '<', '>', '\\', '^', '`', '{', '|', '}': what a URL never holds as it is */
const URL_TEXT = /^[!#-;=?-[\]_a-z~]+$/i;

/**
 * A media value: an absolute http(s) URL written out in full, without the characters a URL never
 * holds unencoded (spaces, quotes, angle brackets...), so it stays one attribute value of a page.
 */
export function isMediaUrl(value: unknown): value is string {
  if (typeof value !== "string" || !URL_TEXT.test(value) || !URL.canParse(value)) return false;
  const url = new URL(value);
  return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
}

/**
 * A name that stays one file inside the store's "med" folder and one path segment of a URL:
 * not empty, not ".", no "/", "\", ".." or control character.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    name !== "." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("..") &&
    !CONTROL.test(name)
  );
}

// What a manifest may name as a picture or a medium: the file types a page shows or plays. No
// script, markup, style sheet or vector picture (an SVG document runs script), nothing unknown.
export const PICTURE_TYPES: readonly string[] = ["jpg", "jpeg", "png", "gif", "webp", "bmp", "avif", "ico"];
const SOUND_TYPES = ["mp3", "m4a", "aac", "wav", "ogg", "oga", "opus", "flac", "amr"];
const VIDEO_TYPES = ["mp4", "m4v", "mov", "webm", "ogv", "3gp"];
const MEDIA_FILE_TYPES: ReadonlySet<string> = new Set([...PICTURE_TYPES, ...SOUND_TYPES, ...VIDEO_TYPES]);
/** characters that would make "med/" + name another address than that one file */
const URL_SPECIAL = /[?#%]/;

/**
 * A picture or media file name: a plain file name with no "?", "#" or "%" (a picture's address is
 * "med/" + name, so they would fetch another one) whose extension is a picture, sound or video
 * type, in any case.
 */
export function isMediaFileName(name: unknown): name is string {
  if (!isPlainFileName(name) || URL_SPECIAL.test(name)) return false;
  const dot = name.lastIndexOf(".");
  return dot > 0 && MEDIA_FILE_TYPES.has(name.slice(dot + 1).toLowerCase());
}

/** the most entries a manifest lists when nobody says otherwise */
export const DEFAULT_MAX_ENTRIES = 20000;

/** True when `map` lists `name` as its own member (never through a prototype). */
export function hasName(map: ManifestMap<unknown>, name: string): boolean {
  return Object.hasOwn(map, name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && DIGITS.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

type MapReading<T> = { ok: true; map: ManifestMap<T> } | { ok: false; reason: string };

function readMap<T>(
  key: string,
  value: unknown,
  check: { name: (name: string) => string | null; value: (v: unknown) => v is T; what: string },
): MapReading<T> {
  const map: Record<string, T> = Object.create(null);
  if (value === undefined) return { ok: true, map };
  if (!isRecord(value)) return { ok: false, reason: `${key} is not an object` };
  for (const [name, member] of Object.entries(value)) {
    const bad = check.name(name);
    if (bad) return { ok: false, reason: `${key}: ${bad}` };
    if (!check.value(member))
      return { ok: false, reason: `${key}: ${JSON.stringify(name)} is not ${check.what}` };
    // a null-prototype object takes "__proto__" as a plain member
    map[name] = member;
  }
  return { ok: true, map };
}

function pageIdProblem(id: string): string | null {
  if (isPageId(id)) return null;
  return isOwnEntry(id)
    ? `page id ${JSON.stringify(id)} is the name of one of the store's own entries`
    : `page id ${JSON.stringify(id)} is neither 12 lowercase hexadecimal digits nor a lowercase word`;
}

function fileNameProblem(name: string): string | null {
  if (!isPlainFileName(name)) return `${JSON.stringify(name)} is not a plain file name`;
  return isMediaFileName(name)
    ? null
    : `${JSON.stringify(name)} is not the name of a picture, sound or video file`;
}

function entryCount(value: unknown): number {
  return isRecord(value) ? Object.keys(value).length : 0;
}

function isPageRecord(value: unknown): value is PageRecord {
  return isRecord(value) && typeof value.md5 === "string";
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

export interface ManifestLimits {
  /** the most pages, pictures and media together; more make the manifest unreadable */
  maxEntries?: number;
}

/**
 * Checks a parsed manifest object and gives it its one shape, or says why it is unreadable. `pag`,
 * `img` and `med` may be absent (empty); unknown members are kept as they are.
 */
export function toManifest(value: unknown, limits: ManifestLimits = {}): ManifestReading {
  if (!isRecord(value)) return { ok: false, reason: "the manifest is not an object" };
  const maxEntries = limits.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const entries = entryCount(value.pag) + entryCount(value.img) + entryCount(value.med);
  if (entries > maxEntries)
    return {
      ok: false,
      reason: `the manifest lists ${entries} entries, more than the limit of ${maxEntries}`,
    };
  const version = wholeNumber(value.version);
  if (version === null) return { ok: false, reason: "version is not a whole number" };
  const pag = readMap("pag", value.pag, { name: pageIdProblem, value: isPageRecord, what: "a page record" });
  if (!pag.ok) return pag;
  const img = readMap("img", value.img, { name: fileNameProblem, value: isText, what: "a text" });
  if (!img.ok) return img;
  const med = readMap("med", value.med, {
    name: fileNameProblem,
    value: isMediaUrl,
    what: "an absolute http(s) URL",
  });
  if (!med.ok) return med;
  const normal: Record<string, unknown> = { version, pag: pag.map, img: img.map, med: med.map };
  // fromEntries defines own members, so a listed "__proto__" stays data
  const members = Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, Object.hasOwn(normal, key) ? normal[key] : member]),
  );
  for (const key of ["pag", "img", "med"] as const)
    if (!Object.hasOwn(members, key)) members[key] = normal[key];
  return { ok: true, manifest: members as unknown as Manifest };
}

/**
 * Index just past a string, template or comment that begins at `i`, or `i` itself when none does
 * there; -1 when it is never closed.
 */
function skipQuoted(text: string, i: number): number {
  const c = text[i];
  if (c === '"' || c === "'" || c === "`") {
    let j = i + 1;
    while (j < text.length && text[j] !== c) j += text[j] === "\\" ? 2 : 1;
    return j < text.length ? j + 1 : -1;
  }
  if (c === "/" && text[i + 1] === "/") {
    const eol = text.indexOf("\n", i);
    return eol < 0 ? text.length : eol;
  }
  if (c === "/" && text[i + 1] === "*") {
    const close = text.indexOf("*/", i + 2);
    return close < 0 ? -1 : close + 2;
  }
  return i;
}

/**
 * The code characters of `text` from `from` on, outside strings, templates and comments, each
 * with the bracket depth after it. Ends early at a string or comment that is never closed.
 */
function* codeChars(text: string, from: number): Generator<{ at: number; char: string; depth: number }> {
  let depth = 0;
  let i = from;
  while (i < text.length) {
    const next = skipQuoted(text, i);
    if (next < 0) return;
    if (next > i) {
      i = next;
      continue;
    }
    const char = text[i]!;
    if (OPENERS.includes(char)) depth += 1;
    else if (CLOSERS.includes(char)) depth = Math.max(0, depth - 1);
    yield { at: i, char, depth };
    i += 1;
  }
}

/** Index just past the closing brace that matches the brace at `open`, or -1. */
function objectEnd(text: string, open: number): number {
  for (const { at, char, depth } of codeChars(text, open))
    if (depth === 0 && CLOSERS.includes(char)) return at + 1;
  return -1;
}

/**
 * Where the object assigned to `variable` begins: its first assignment of an object at the
 * script's top level, or -1. Mentions inside comments, strings and nested code are no assignment.
 */
function assignedObjectStart(text: string, variable: ManifestVariable): number {
  let skipTo = 0;
  for (const { at, depth } of codeChars(text, 0)) {
    if (at < skipTo || depth !== 0 || !text.startsWith(variable, at)) continue;
    const end = at + variable.length;
    if ((at > 0 && IDENTIFIER_CHAR.test(text[at - 1]!)) || IDENTIFIER_CHAR.test(text[end] ?? "")) continue;
    const m = /^\s*=(?!=)\s*/.exec(text.slice(end));
    if (m && text[end + m[0].length] === "{") return end + m[0].length;
    skipTo = end;
  }
  return -1;
}

/**
 * Reads a manifest text as data: the object assigned to `variable` (with or without "var"),
 * parsed and checked. A text that assigns no object to it, or one that cannot be parsed or
 * checked, gives the reason.
 */
export function parseManifest(
  text: string,
  variable: ManifestVariable,
  limits: ManifestLimits = {},
): ManifestReading {
  const start = assignedObjectStart(text, variable);
  if (start < 0) return { ok: false, reason: `no object is assigned to ${variable}` };
  const end = objectEnd(text, start);
  if (end < 0) return { ok: false, reason: `the object assigned to ${variable} is not closed` };
  let value: unknown;
  try {
    value = JSON5.parse(text.slice(start, end));
  } catch (err) {
    return {
      ok: false,
      reason: `the object cannot be parsed: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
  return toManifest(value, limits);
}

/** The manifest assigned to `variable`, or null when the text yields none (missing). */
export function readManifest(text: string, variable: ManifestVariable): Manifest | null {
  const reading = parseManifest(text, variable);
  return reading.ok ? reading.manifest : null;
}

/** The held manifest as an update writes it: "tlo_filelist = " + compact JSON + ";". */
export function heldManifestText(manifest: Manifest): string {
  return HELD_MANIFEST_VARIABLE + " = " + JSON.stringify(manifest) + ";";
}

/**
 * A stored copy made at install: the packaged text with its first occurrence of `varn_filelist`
 * replaced by `variable`; the rest, "var" and later occurrences included, is unchanged.
 */
export function installedManifestText(
  packaged: string,
  variable: typeof HELD_MANIFEST_VARIABLE | typeof SHIPPED_MANIFEST_VARIABLE,
): string {
  const at = packaged.indexOf(PACKAGED_MANIFEST_VARIABLE);
  if (at < 0) return packaged;
  return packaged.slice(0, at) + variable + packaged.slice(at + PACKAGED_MANIFEST_VARIABLE.length);
}
