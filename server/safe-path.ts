// Confinement of request paths to one folder. A path from a request is checked as text first
// (nothing on disk is touched for a refused one), then against the disk: no component may be a
// symbolic link and the real path must stay inside the folder.

import { lstat, realpath } from "node:fs/promises";
import { join, sep } from "node:path";
import { HttpError } from "./http-util";

/** Longest relative path accepted, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 1024;
/** Longest single name accepted, in UTF-8 bytes (what common file systems allow). */
export const MAX_SEGMENT_BYTES = 255;

export type PathCheck = { ok: true; segments: string[] } | { ok: false; reason: string };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;
const ENCODED_SEPARATOR = /%2f|%5c/i;

/**
 * Checks a URL-encoded relative path (the part of a request path after its route prefix) and
 * gives its decoded names. The empty path is the folder itself.
 */
export function parseRelativePath(raw: string): PathCheck {
  if (raw === "") return { ok: true, segments: [] };
  if (raw.startsWith("/")) return { ok: false, reason: "absolute path" };
  const rawSegments = raw.split("/");
  if (rawSegments.some((s) => ENCODED_SEPARATOR.test(s))) return { ok: false, reason: "encoded separator" };
  const segments: string[] = [];
  for (const s of rawSegments) {
    try {
      segments.push(decodeURIComponent(s));
    } catch {
      return { ok: false, reason: "malformed percent-encoding" };
    }
  }
  const path = segments.join("/");
  if (path.startsWith("/")) return { ok: false, reason: "absolute path" };
  if (CONTROL.test(path)) return { ok: false, reason: "control character" };
  if (path.includes("\\")) return { ok: false, reason: "backslash" };
  if (path.includes("..")) return { ok: false, reason: "'..' in path" };
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return { ok: false, reason: "path too long" };
  for (const s of segments) {
    if (s === "") return { ok: false, reason: "empty segment" };
    if (s === ".") return { ok: false, reason: "'.' segment" };
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) return { ok: false, reason: "name too long" };
  }
  return { ok: true, segments };
}

/** Like `parseRelativePath`, but answers a refusal as a 400. */
export function requireRelativePath(raw: string): string[] {
  const check = parseRelativePath(raw);
  if (!check.ok) throw new HttpError(400, "bad-path", `refused path: ${check.reason}`);
  return check.segments;
}

function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

function code(err: unknown): string | undefined {
  return err instanceof Error && "code" in err ? String(err.code) : undefined;
}

const outside = () => new HttpError(403, "outside", "the path leads outside its folder");

/**
 * The disk path of `segments` inside `root`, refused with 403 when the folder itself or any
 * existing component is a symbolic link or really lies elsewhere. Missing components are fine.
 */
export async function confineStrict(root: string, segments: readonly string[]): Promise<string> {
  let deepest: string | undefined;
  for (let i = 0; i <= segments.length; i++) {
    const p = join(root, ...segments.slice(0, i));
    try {
      const info = await lstat(p);
      if (info.isSymbolicLink()) throw outside();
      deepest = p;
      if (!info.isDirectory()) break;
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const c = code(err);
      if (c === "ENOENT" || c === "ENOTDIR") break;
      throw err;
    }
  }
  if (deepest !== undefined && !isInside(await realpath(root), await realpath(deepest))) throw outside();
  return join(root, ...segments);
}

/**
 * The disk path of an existing entry inside `root`, following links but refused with 403 when
 * its real path lies outside `root`; 404 when it is missing.
 */
export async function confineFollowing(root: string, segments: readonly string[]): Promise<string> {
  const p = join(root, ...segments);
  let real: string;
  try {
    real = await realpath(p);
  } catch (err) {
    throw asHttpError(err);
  }
  if (!isInside(await realpath(root), real)) throw outside();
  return real;
}

/** A file-system failure as the answer it deserves. */
export function asHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  switch (code(err)) {
    case "ENOENT":
    case "ENOTDIR":
      return new HttpError(404, "not-found", "no such file or directory");
    case "EISDIR":
      return new HttpError(400, "is-directory", "the path names a directory");
    case "EEXIST":
      return new HttpError(400, "not-a-directory", "a file stands where a directory is needed");
    case "ENAMETOOLONG":
      return new HttpError(400, "bad-path", "name too long");
    case "EACCES":
    case "EPERM":
      return new HttpError(403, "forbidden", "the file system refused access");
    default:
      return new HttpError(500, "io", err instanceof Error ? err.message : String(err));
  }
}
