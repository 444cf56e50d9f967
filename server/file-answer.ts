// Answering a file or a generated text, with ranges: media elements seek only in answers that
// accept them (206 with Content-Range; 416 for a range past the end).

import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./http-util";
import { chooseRange } from "./range-math";
import { asHttpError } from "./safe-path";

/** Headers for what a device holds: never run as a document of the app's origin, never sniffed. */
export const INERT_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "sandbox",
  "X-Content-Type-Options": "nosniff",
};

export interface AnswerOptions {
  type: string;
  /** more headers (INERT_HEADERS for device files) */
  headers?: Readonly<Record<string, string>>;
}

function head(res: ServerResponse, options: AnswerOptions): void {
  res.setHeader("Content-Type", options.type);
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
}

/** Status and headers for the range asked of `size` bytes; undefined after a 416 was sent. */
function ranged(req: IncomingMessage, res: ServerResponse, size: number) {
  const choice = chooseRange(req.headers.range, size);
  if (choice.kind === "unsatisfiable") {
    res.statusCode = 416;
    res.setHeader("Content-Range", `bytes */${size}`);
    res.setHeader("Content-Length", 0);
    res.end();
    return undefined;
  }
  if (choice.kind === "whole") {
    res.statusCode = 200;
    res.setHeader("Content-Length", size);
    return { start: 0, end: size - 1 };
  }
  res.statusCode = 206;
  res.setHeader("Content-Range", `bytes ${choice.start}-${choice.end}/${size}`);
  res.setHeader("Content-Length", choice.end - choice.start + 1);
  return { start: choice.start, end: choice.end };
}

/** Answers a file's bytes; a directory is refused with 400, a missing file with 404. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  options: AnswerOptions,
): Promise<void> {
  const info = await stat(path).catch((err) => {
    throw asHttpError(err);
  });
  if (info.isDirectory()) throw new HttpError(400, "is-directory", "the path names a directory");
  head(res, options);
  const span = ranged(req, res, info.size);
  if (!span) return;
  if (req.method === "HEAD" || info.size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(path, { start: span.start, end: span.end });
    stream.once("error", (err) => {
      // the headers are out: only cutting the answer short tells the client
      if (res.headersSent) res.destroy(err);
      fail(asHttpError(err));
    });
    res.once("close", () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

/** Answers a text made on the fly (configuration, manifests) like a file of that content. */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  text: string,
  options: AnswerOptions,
): void {
  const bytes = Buffer.from(text, "utf8");
  head(res, options);
  const span = ranged(req, res, bytes.length);
  if (!span) return;
  res.end(req.method === "HEAD" ? undefined : bytes.subarray(span.start, span.end + 1));
}
