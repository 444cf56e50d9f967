// Writes a package's content manifest, <dir>/list.js, in the builder's style:
//
//   node tools/make-manifest.mjs <dir> [--version N] [--base <dir>] [--no-check] [--no-layout]
//
// Every page in <dir>/pag/ is listed with the MD5 of its bytes, every file in <dir>/med/ as a
// picture or a media file, in code-unit order so that a re-run gives the same bytes. The version
// is --version, else `varn_appversion` of <dir>/config.js, else the folder's name when it is a
// number (updates/<appid>/<version>/). With --base, <dir> is an update version folder that holds
// only what changed: the manifest lists the base's files overlaid with the folder's, because the
// update server's manifest describes the whole content. Config and manifest texts are read as
// data, never run. Once the manifest is written, the package checker (check-package.mjs) looks
// at the package and prints what it finds as warnings.

import { createHash } from "node:crypto";
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import JSON5 from "json5";

export const FRAMEWORK_VERSION = "1.0";
const PAGE_DIR = "pag";
const MEDIA_DIR = "med";
const PAGE_SUFFIX = ".html";
const PICTURE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "webp", "bmp", "svg"]);
const HEX_PAGE_ID = /^[0-9a-f]{12}$/;
const WORD_PAGE_ID = /^[a-z]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DIGITS = /^\d+$/;
/** entries the runtime writes for itself: a page stored under one of these names would replace it */
const OWN_ENTRIES = new Set(["version", "pushtime", "pushmsg", "med"]);

/** Same rules as the runtime's reader: a manifest it would refuse is never written. */
function isPageId(id) {
  return HEX_PAGE_ID.test(id) || (WORD_PAGE_ID.test(id) && !OWN_ENTRIES.has(id));
}

function isPlainFileName(name) {
  return (
    name !== "" &&
    name !== "." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("..") &&
    !CONTROL.test(name)
  );
}

function byCodeUnit(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function readOptional(file) {
  try {
    return await readFile(file, "utf8");
  } catch (err) {
    if (err && err.code === "ENOENT") return undefined;
    throw err;
  }
}

/** The first `name = <text or number>` of a config script: its value and where it stands, or undefined. */
export function configAssignment(text, name) {
  const m = new RegExp(
    String.raw`(?:^|[^\w$])${name}\s*=\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|-?\d+(?:\.\d+)?)`,
  ).exec(text);
  if (!m) return undefined;
  try {
    return { value: JSON5.parse(m[1]), index: m.index + m[0].indexOf(name) };
  } catch {
    return undefined;
  }
}

/** The value of the first `name = <text or number>` in a config script, or undefined. */
export function configValue(text, name) {
  return configAssignment(text, name)?.value;
}

/** The object a manifest text assigns to varn_filelist, or the reason it has none. */
export function readManifestObject(text) {
  const m = /(?:^|[^\w$])varn_filelist\s*=\s*\{/.exec(text);
  const end = text.lastIndexOf("}");
  if (!m || end < 0) return { error: "assigns no object to varn_filelist" };
  try {
    const value = JSON5.parse(text.slice(m.index + m[0].length - 1, end + 1));
    if (!value || typeof value !== "object" || Array.isArray(value))
      return { error: "varn_filelist is not an object" };
    return { manifest: value };
  } catch (err) {
    return { error: `does not parse: ${err instanceof Error ? err.message : String(err)}` };
  }
}

/** The object of an existing manifest, or undefined when there is none or it does not parse. */
function existingManifest(text) {
  return text === undefined ? undefined : readManifestObject(text).manifest;
}

/** Regular files of a folder, by name, skipping dot files; a missing folder lists nothing. */
async function filesOf(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (err && err.code === "ENOENT") return new Map();
    throw err;
  }
  const files = new Map();
  for (const e of entries) {
    if (e.isFile() && !e.name.startsWith(".")) files.set(e.name, join(dir, e.name));
  }
  return files;
}

/** The base's files with the folder's over them. */
async function overlaid(folders, sub) {
  const files = new Map();
  for (const folder of folders)
    for (const [name, path] of await filesOf(join(folder, sub))) files.set(name, path);
  return files;
}

function md5Of(bytes) {
  return createHash("md5").update(bytes).digest("hex");
}

function isPicture(name) {
  const dot = name.lastIndexOf(".");
  return dot > 0 && PICTURE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

function text(value) {
  return typeof value === "string" ? value : "";
}

function wholeVersion(value, from) {
  const n = typeof value === "number" ? value : DIGITS.test(String(value)) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${from} is not a whole number: ${String(value)}`);
  return n;
}

/**
 * The manifest text of a package folder (`dir`), or of an update version folder over `base`.
 * `version` overrides the one found in the folder.
 */
export async function makeManifest({ dir, version, base }) {
  const folders = base === undefined ? [dir] : [base, dir];
  const config =
    (await readOptional(join(dir, "config.js"))) ?? (base && (await readOptional(join(base, "config.js"))));
  const configText = config ?? "";
  const updatepath = text(configValue(configText, "varn_updatepath"));

  let contentVersion;
  if (version !== undefined) contentVersion = wholeVersion(version, "--version");
  else {
    const own = await readOptional(join(dir, "config.js"));
    const fromConfig = own === undefined ? undefined : configValue(own, "varn_appversion");
    if (fromConfig !== undefined) contentVersion = wholeVersion(fromConfig, "varn_appversion of config.js");
    else if (DIGITS.test(basename(resolve(dir)))) contentVersion = Number(basename(resolve(dir)));
    else
      throw new Error(`no content version: ${join(dir, "config.js")} has no varn_appversion; pass --version`);
  }

  const previous =
    existingManifest(await readOptional(join(dir, "list.js"))) ??
    (base === undefined ? undefined : existingManifest(await readOptional(join(base, "list.js"))));
  const name = configValue(configText, "varn_appname") ?? previous?.name;

  const pages = [];
  for (const [file, path] of await overlaid(folders, PAGE_DIR)) {
    if (!file.endsWith(PAGE_SUFFIX)) continue;
    const id = file.slice(0, -PAGE_SUFFIX.length);
    if (!isPageId(id)) {
      throw new Error(
        `${path}: a page id is 12 lowercase hexadecimal digits or a lowercase word other than ${[...OWN_ENTRIES].join(", ")}`,
      );
    }
    pages.push({ id, md5: md5Of(await readFile(path)) });
  }
  pages.sort((a, b) => byCodeUnit(a.id, b.id));

  const pictures = [];
  const media = [];
  for (const [file, path] of await overlaid(folders, MEDIA_DIR)) {
    if (!isPlainFileName(file)) throw new Error(`${path}: not a plain file name`);
    (isPicture(file) ? pictures : media).push(file);
  }
  pictures.sort(byCodeUnit);
  media.sort(byCodeUnit);

  const q = (s) => JSON.stringify(s);
  const map = (lines) => (lines.length === 0 ? "{}" : `{\n${lines.map((l) => `  ${l}`).join(",\n")}\n}`);
  const mediaUrl = (file) => q(`${updatepath}${MEDIA_DIR}/${file}`);
  const pageRecord = (p) => `{url:${q(`${updatepath}${PAGE_DIR}/${p.id}${PAGE_SUFFIX}`)},md5:${q(p.md5)}}`;
  const head = [
    `varn:${q(FRAMEWORK_VERSION)}`,
    `version:${contentVersion}`,
    `name:${q(text(name))}`,
    `loadpic:${q(text(previous?.loadpic))}`,
    `icon:${q(text(previous?.icon))}`,
  ].join(",");
  const maps = [
    `pag:${map(pages.map((p) => `${q(p.id)}:${pageRecord(p)}`))}`,
    `img:${map(pictures.map((f) => `${q(f)}:${mediaUrl(f)}`))}`,
    // a media value must be a URL as it is (the runtime refuses one with a space or a quote)
    `med:${map(media.map((f) => `${q(f)}:${q(`${updatepath}${MEDIA_DIR}/${encodeURIComponent(f)}`)}`))}`,
  ];
  return `var varn_filelist = {${head},\n${maps.join(",\n")}};\n`;
}

/** Writes <dir>/list.js, replacing it whole (a cut-off run leaves the old one). Returns its path. */
export async function writeManifest(options) {
  const out = join(options.dir, "list.js");
  const content = await makeManifest(options);
  const temp = `${out}.${process.pid}.tmp`;
  try {
    await writeFile(temp, content);
    await rename(temp, out);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return out;
}

const USAGE = `usage: node tools/make-manifest.mjs <dir> [--version N] [--base <dir>] [--no-check] [--no-layout]
  <dir>          a package folder, or with --base an update version folder (updates/<appid>/<version>/)
  --version N    the content version (default: varn_appversion of <dir>/config.js, else the folder's name)
  --base <dir>   the package an update version folder overlays: its manifest lists the whole content
  --no-check     do not run the package checker afterwards
  --no-layout    run the checker without its covered-tap check (no Chromium)
Writes <dir>/list.js, then prints the package checker's findings as warnings
(the same as npm run check -- --package <package> [--updates <folder of the versions>]).`;

async function main() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        version: { type: "string" },
        base: { type: "string" },
        "no-check": { type: "boolean" },
        "no-layout": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length !== 1) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const dir = positionals[0];
  const out = await writeManifest({ dir, version: values.version, base: values.base });
  console.log(`wrote ${out}`);
  if (values["no-check"]) return;
  const { checkPackage, formatProblem } = await import("./check-package.mjs");
  const { problems, summary, notes } = await checkPackage({
    packageDir: values.base ?? dir,
    // an update version folder is <versions>/<appid>/<version>/
    updatesDir: values.base === undefined ? undefined : dirname(dirname(dir)),
    layout: values["no-layout"] !== true,
  });
  for (const note of notes) console.warn(`warning: ${note}`);
  for (const p of problems) console.warn(`warning: ${formatProblem(p)}`);
  if (problems.length === 0) console.log(summary);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
