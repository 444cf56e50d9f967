// Writes a package's content manifest, <dir>/list.js, in the builder's style. Every page in
// <dir>/pag/ is listed with the MD5 of its bytes, every file in <dir>/med/ as a picture or a media
// file, in code-unit order so that a re-run gives the same bytes. The version is the one given,
// else `varn_appversion` of <dir>/config.js, else the folder's name when it is a number
// (updates/<appid>/<version>/). With a base, <dir> is an update version folder that holds only
// what changed: the manifest lists the base's files overlaid with the folder's, because the update
// server's manifest describes the whole content. Config and manifest texts are read as data.

import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { isPageId } from "../../src/page/vocabulary";
import { OWN_ENTRIES } from "../../src/store/entry-names";
import { isPlainFileName } from "../../src/update/manifest";
import { configValue, md5Hex, PICTURE_EXTENSIONS, readManifestObject } from "../package-text";

export const FRAMEWORK_VERSION = "1.0";
const PAGE_DIR = "pag";
const MEDIA_DIR = "med";
const PAGE_SUFFIX = ".html";
const DIGITS = /^\d+$/;
/** the store's own entries that look like a page id, for the message that refuses one */
const WORD_ENTRIES = [...OWN_ENTRIES].filter((name) => /^[a-z]+$/.test(name));

export interface MakeManifestOptions {
  /** the package folder, or an update version folder when `base` is given */
  dir: string;
  /** content version; by default `varn_appversion` of <dir>/config.js, else the folder's numeric name */
  version?: string | number | undefined;
  /** the package whose files the update folder overlays */
  base?: string | undefined;
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isMissing(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "ENOENT";
}

async function readOptional(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

/** The object of an existing manifest, or undefined when there is none or it does not parse. */
function existingManifest(text: string | undefined): Record<string, unknown> | undefined {
  return text === undefined ? undefined : readManifestObject(text).manifest;
}

/** Regular files of a folder, by name, skipping dot files; a missing folder lists nothing. */
async function filesOf(dir: string): Promise<Map<string, string>> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return new Map();
    throw err;
  }
  const files = new Map<string, string>();
  for (const e of entries) {
    if (e.isFile() && !e.name.startsWith(".")) files.set(e.name, join(dir, e.name));
  }
  return files;
}

/** The base's files with the folder's over them. */
async function overlaid(folders: string[], sub: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const folder of folders)
    for (const [name, path] of await filesOf(join(folder, sub))) files.set(name, path);
  return files;
}

function isPicture(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && PICTURE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function wholeVersion(value: unknown, from: string): number {
  const n = typeof value === "number" ? value : DIGITS.test(String(value)) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${from} is not a whole number: ${String(value)}`);
  return n;
}

/**
 * The manifest text of a package folder (`dir`), or of an update version folder over `base`.
 * `version` overrides the one found in the folder.
 */
export async function makeManifest({ dir, version, base }: MakeManifestOptions): Promise<string> {
  const folders = base === undefined ? [dir] : [base, dir];
  const config =
    (await readOptional(join(dir, "config.js"))) ??
    (base === undefined ? undefined : await readOptional(join(base, "config.js")));
  const configText = config ?? "";
  const updatepath = text(configValue(configText, "varn_updatepath"));

  let contentVersion: number;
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

  const pages: { id: string; md5: string }[] = [];
  for (const [file, path] of await overlaid(folders, PAGE_DIR)) {
    if (!file.endsWith(PAGE_SUFFIX)) continue;
    const id = file.slice(0, -PAGE_SUFFIX.length);
    if (!isPageId(id)) {
      throw new Error(
        `${path}: a page id is 12 lowercase hexadecimal digits or a lowercase word other than ${WORD_ENTRIES.join(", ")}`,
      );
    }
    pages.push({ id, md5: md5Hex(await readFile(path)) });
  }
  pages.sort((a, b) => byCodeUnit(a.id, b.id));

  const pictures: string[] = [];
  const media: string[] = [];
  for (const [file, path] of await overlaid(folders, MEDIA_DIR)) {
    if (!isPlainFileName(file)) throw new Error(`${path}: not a plain file name`);
    (isPicture(file) ? pictures : media).push(file);
  }
  pictures.sort(byCodeUnit);
  media.sort(byCodeUnit);

  const q = (s: string) => JSON.stringify(s);
  const map = (lines: string[]) =>
    lines.length === 0 ? "{}" : `{\n${lines.map((l) => `  ${l}`).join(",\n")}\n}`;
  const mediaUrl = (file: string) => q(`${updatepath}${MEDIA_DIR}/${file}`);
  const pageRecord = (p: { id: string; md5: string }) =>
    `{url:${q(`${updatepath}${PAGE_DIR}/${p.id}${PAGE_SUFFIX}`)},md5:${q(p.md5)}}`;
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
export async function writeManifest(options: MakeManifestOptions): Promise<string> {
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
