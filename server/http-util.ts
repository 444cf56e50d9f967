// Small helpers shared by the routes: JSON answers, error answers, bodies, content types.

import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";

/** Largest request body accepted for file writes, in bytes. */
export const MAX_FILE_BODY = 64 * 1024 * 1024;
/** Largest JSON or form body accepted by the control and message routes, in bytes. */
export const MAX_SMALL_BODY = 1024 * 1024;

export type ErrorStatus = 400 | 403 | 404 | 405 | 413 | 415 | 416 | 500;

/** A refusal that a route answers as `{"error", "message"}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: ErrorStatus,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const ALLOWED_METHODS = "GET, HEAD, PUT, POST, DELETE, OPTIONS";

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", Buffer.byteLength(body));
  res.setHeader("Cache-Control", "no-store");
  res.end(body);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  if (err.status === 405) res.setHeader("Allow", ALLOWED_METHODS);
  sendJson(res, err.status, { error: err.code, message: err.message });
}

export function sendNoContent(res: ServerResponse): void {
  res.statusCode = 204;
  res.end();
}

export function methodNotAllowed(method: string | undefined): HttpError {
  return new HttpError(405, "method-not-allowed", `${method ?? "?"} is not allowed here`);
}

/** Reads the whole body, refusing one larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, "too-large", `the body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        reject(new HttpError(413, "too-large", `the body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object body; an empty body reads as an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const text = (await readBody(req, MAX_SMALL_BODY)).toString("utf8").trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "bad-json", "the body is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, "bad-json", "the body is not a JSON object");
  }
  return value as JsonObject;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
};

const TEXT = "text/plain; charset=utf-8";

/** Content type for a file the web view loads; names without a known extension are text. */
export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? TEXT;
}

/** Content type for raw file-system reads: binary kinds keep theirs, everything else is plain text. */
export function rawContentTypeFor(name: string): string {
  const type = contentTypeFor(name);
  return type.startsWith("text/") || type.startsWith("application/json") || type.startsWith("application/xml")
    ? TEXT
    : type;
}
