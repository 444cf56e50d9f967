// The update's pure text and list work: the literal replacement, the four work lists, the
// progress figure, and the addresses and paths an update step forms. No DOM, no store.

import { UPDATE_FAILED, UPDATE_FAILED_NETWORK, UPDATE_FAILED_OTHER } from "../runtime/texts";
import { hasName, type Manifest } from "./manifest";

/** Prefix under which page documents refer to pictures and media. */
export const MEDIA_PREFIX = "med/";
const FILE_SCHEME = "file://";
/** the longest delay a browser timer keeps (2^31 - 1 ms, about 24.8 days); a longer one fires at once */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

/**
 * Replaces every occurrence of `find` in `text` by `replacement`, matching case exactly.
 * Occurrences are found left to right in the original text and do not overlap; inserted text
 * is not searched again. An empty `find` matches nothing.
 */
export function replaceAll(text: string, find: string, replacement: string): string {
  if (find === "") return text;
  return text.split(find).join(replacement);
}

/** What an update does, worked out from the three manifests. Every list is in server manifest order. */
export interface WorkLists {
  /** picture names that neither the shipped nor the held manifest lists */
  pictures: string[];
  /** page ids that the held manifest lacks or lists with another md5 */
  pages: string[];
  /** picture names that the shipped manifest lacks, downloaded now or earlier */
  redirectPictures: string[];
  /** media name -> URL, for media that the shipped manifest lacks */
  redirectMedia: Record<string, string>;
}

export function buildWorkLists(server: Manifest, held: Manifest, shipped: Manifest): WorkLists {
  const pictures: string[] = [];
  const redirectPictures: string[] = [];
  for (const name of Object.keys(server.img)) {
    if (hasName(shipped.img, name)) continue;
    redirectPictures.push(name);
    if (!hasName(held.img, name)) pictures.push(name);
  }
  const redirectMedia: Record<string, string> = Object.create(null);
  for (const [name, url] of Object.entries(server.med)) {
    if (!hasName(shipped.med, name)) redirectMedia[name] = url;
  }
  const pages: string[] = [];
  for (const [id, record] of Object.entries(server.pag)) {
    if (!hasName(held.pag, id) || held.pag[id]!.md5 !== record.md5) pages.push(id);
  }
  return { pictures, pages, redirectPictures, redirectMedia };
}

/**
 * The integer part of (total - remaining) / total * 100, the division first; 0 when that is
 * not a number (a total of 0).
 */
export function progressPercent(total: number, remaining: number): number {
  const percent = Math.trunc(((total - remaining) / total) * 100);
  return Number.isNaN(percent) ? 0 : percent;
}

export function progressText(total: number, remaining: number): string {
  return `更新进度：${progressPercent(total, remaining)}%`;
}

const MARKUP_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** `text` escaped for markup: safe in element text and in either kind of quoted attribute. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_ESCAPES[c]!);
}

/**
 * Points a fetched page's picture references at the store and its media references at their
 * URLs. A media URL comes from the server manifest, so it goes into the markup escaped: whatever
 * it holds stays inside the attribute it lands in.
 */
export function redirectPage(
  text: string,
  lists: Pick<WorkLists, "redirectPictures" | "redirectMedia">,
  rooturl: string,
): string {
  let out = text;
  for (const name of lists.redirectPictures) {
    out = replaceAll(out, MEDIA_PREFIX + name, rooturl + MEDIA_PREFIX + name);
  }
  for (const [name, url] of Object.entries(lists.redirectMedia)) {
    out = replaceAll(out, MEDIA_PREFIX + name, escapeMarkup(url));
  }
  return out;
}

/** The download URL of a picture: percent-encoded as a whole, URL characters left alone. */
export function pictureUrl(updatepath: string, name: string): string {
  return encodeURI(updatepath + MEDIA_PREFIX + name);
}

/** Where a downloaded picture is saved: `rootpath` less any "file://", then "med/" and the name. */
export function pictureFilePath(rootpath: string, name: string): string {
  const base = rootpath.startsWith(FILE_SCHEME) ? rootpath.slice(FILE_SCHEME.length) : rootpath;
  return base + MEDIA_PREFIX + name;
}

/**
 * The time limit a setting of `ms` gives each request: none (null) for a value that is not a
 * finite positive number, and at most what a timer can hold.
 */
export function requestTimeLimit(ms: unknown): number | null {
  const limit = Number(ms);
  if (!Number.isFinite(limit) || limit <= 0) return null;
  return Math.min(limit, MAX_TIMER_DELAY);
}

export function failureMessage(code: number): string {
  return UPDATE_FAILED + (code === 1 ? UPDATE_FAILED_NETWORK : UPDATE_FAILED_OTHER);
}
