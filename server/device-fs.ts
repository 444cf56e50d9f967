// The simulated devices' persistent file systems: DATA/devices/NAME/ is one device's root, read
// and written by the simulator's file system (`fs/`) and loaded by its web view (`files/`).

import { lstat, mkdir, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { StreamTooLarge, writeFileAtomic, writeStreamAtomic } from "./atomic-write";
import { INERT_HEADERS, sendFile } from "./file-answer";
import {
  contentTypeFor,
  HttpError,
  MAX_FILE_BODY,
  methodNotAllowed,
  rawContentTypeFor,
  sendJson,
  sendNoContent,
} from "./http-util";
import { asHttpError, confineStrict, requireRelativePath } from "./safe-path";

const DEVICE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** query flag of a read or stat that expects misses: a miss answers 204 with this header */
export const SOFT_MISS_QUERY = "soft";
export const MISSING_HEADER = "X-Missing";

export function isDeviceName(name: string): boolean {
  return DEVICE_NAME.test(name);
}

/** The root folder of a device, refused with 400 for a name outside [A-Za-z0-9_-]{1,64}. */
export function deviceRoot(devicesDir: string, name: string): string {
  if (!isDeviceName(name)) throw new HttpError(400, "bad-device", "device names are [A-Za-z0-9_-]{1,64}");
  return join(devicesDir, name);
}

/** Writes a file inside a device, creating missing folders; the path is checked as for requests. */
export async function writeDeviceFile(
  root: string,
  segments: readonly string[],
  data: Uint8Array | string | { stream: NodeJS.ReadableStream; limit: number },
) {
  if (segments.length === 0) throw new HttpError(400, "is-directory", "the device root is a directory");
  const target = await confineStrict(root, segments);
  try {
    await mkdir(dirname(target), { recursive: true });
    const existing = await lstat(target).catch(() => undefined);
    if (existing?.isDirectory()) throw new HttpError(400, "is-directory", "the path names a directory");
    if (typeof data === "string" || data instanceof Uint8Array) await writeFileAtomic(target, data);
    else await writeStreamAtomic(target, data.stream, data.limit);
  } catch (err) {
    if (err instanceof StreamTooLarge) throw new HttpError(413, "too-large", err.message);
    throw notADirectory(err);
  }
}

function notADirectory(err: unknown): HttpError {
  const e = asHttpError(err);
  // A file where a parent folder should be is the caller's mistake, not a missing file.
  return e.code === "not-found" ? new HttpError(400, "not-a-directory", "a parent is not a directory") : e;
}

/** `/__device/<rest>` with `rest` still URL-encoded. */
export async function handleDevice(
  req: IncomingMessage,
  res: ServerResponse,
  devicesDir: string,
  target: { rest: string; query: URLSearchParams },
): Promise<void> {
  const slash = target.rest.indexOf("/");
  const root = deviceRoot(devicesDir, slash < 0 ? target.rest : target.rest.slice(0, slash));
  const after = slash < 0 ? "" : target.rest.slice(slash + 1);
  if (after === "") {
    if (req.method !== "DELETE") throw methodNotAllowed(req.method);
    await rm(root, { recursive: true, force: true });
    return sendNoContent(res);
  }
  const [area, ...restParts] = after.split("/");
  const rawPath = restParts.join("/");
  if (area === "fs") return fileSystem(req, res, root, { rawPath, query: target.query });
  if (area === "files") return servedFile(req, res, root, rawPath);
  throw new HttpError(404, "not-found", "no such device route");
}

async function fileSystem(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  target: { rawPath: string; query: URLSearchParams },
): Promise<void> {
  const segments = requireRelativePath(target.rawPath);
  const shown = "/" + segments.join("/");
  switch (req.method) {
    case "GET":
    case "HEAD": {
      if (target.query.has(SOFT_MISS_QUERY)) {
        // the page store looks up entries that are often absent: a miss is an answer there,
        // not a failed request the browser would show in red
        try {
          return await readOrStat(req, res, await confineStrict(root, segments), target.query);
        } catch (err) {
          const e = asHttpError(err);
          if (e.status !== 404) throw e;
          res.setHeader(MISSING_HEADER, e.code);
          return sendNoContent(res);
        }
      }
      return readOrStat(req, res, await confineStrict(root, segments), target.query);
    }
    case "PUT": {
      await confineStrict(root, segments);
      const declared = Number(req.headers["content-length"]);
      if (declared > MAX_FILE_BODY) {
        req.resume();
        throw new HttpError(413, "too-large", `the body is larger than ${MAX_FILE_BODY} bytes`);
      }
      // written as it arrives: a body never sits whole in memory
      await writeDeviceFile(root, segments, { stream: req, limit: MAX_FILE_BODY });
      return sendNoContent(res);
    }
    case "POST": {
      if (!target.query.has("mkdir")) throw new HttpError(400, "bad-request", "POST here needs ?mkdir");
      const p = await confineStrict(root, segments);
      await mkdir(p, { recursive: true }).catch((err) => {
        throw notADirectory(err);
      });
      return sendJson(res, 200, { path: shown });
    }
    case "DELETE": {
      if (segments.length === 0) {
        throw new HttpError(400, "bad-path", "wipe a device with DELETE /__device/NAME");
      }
      const p = await confineStrict(root, segments);
      await lstat(p).catch((err) => {
        throw asHttpError(err);
      });
      await rm(p, { recursive: true });
      return sendNoContent(res);
    }
    default:
      throw methodNotAllowed(req.method);
  }
}

/**
 * What the web view is told a device file is. A download can be named anything ("x.html"): kinds
 * that a browser would open as a document are sent as plain text, and the sandbox keeps the
 * rest (an SVG opened on its own) from running anything in the app's origin.
 */
export function deviceFileType(name: string): string {
  const type = contentTypeFor(name);
  return /^(text\/html|application\/xml|application\/xhtml|text\/xml)/.test(type)
    ? rawContentTypeFor(name)
    : type;
}

async function readOrStat(req: IncomingMessage, res: ServerResponse, p: string, query: URLSearchParams) {
  if (query.has("stat")) {
    const info = await stat(p).catch((err) => {
      throw asHttpError(err);
    });
    return sendJson(res, 200, { type: info.isDirectory() ? "directory" : "file", size: info.size });
  }
  return sendFile(req, res, p, { type: rawContentTypeFor(p), headers: INERT_HEADERS });
}

async function servedFile(req: IncomingMessage, res: ServerResponse, root: string, rawPath: string) {
  if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed(req.method);
  const p = await confineStrict(root, requireRelativePath(rawPath));
  return sendFile(req, res, p, { type: deviceFileType(p), headers: INERT_HEADERS });
}
