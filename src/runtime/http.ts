// HTTP GET of a text or of bytes, with continuations. Results come later than the call and outside any
// promise chain, so that an error thrown by a continuation reaches the window's error handler
// instead of becoming an unhandled rejection.

import { readBytes, readText, TooLarge } from "./bounded-read";

export interface HttpFailure {
  /** HTTP status, or 0 when no answer came */
  status: number;
  message: string;
  /** set when the body was longer than `GetOptions.maxBytes`: that limit */
  tooLarge?: number;
}

export interface GetOptions {
  /** bypass the web view's caches */
  noCache?: boolean;
  /** aborting it ends the request in `fail` (a caller's time limit) */
  signal?: AbortSignal;
  /** the longest body taken, in bytes after decoding; a longer one ends in `fail` */
  maxBytes?: number;
}

/** Fetches `url` as text; any answer but a 2xx one, and any network failure, goes to `fail`. */
export function getText(
  url: string,
  ok: (text: string) => void,
  fail?: (err: HttpFailure) => void,
  options: GetOptions = {},
): void {
  get(url, (res) => (options.maxBytes === undefined ? res.text() : readText(res, options.maxBytes, url)), {
    ok,
    fail,
    options,
  });
}

/** Fetches `url` as bytes; any answer but a 2xx one, and any network failure, goes to `fail`. */
export function getBytes(
  url: string,
  ok: (bytes: Uint8Array) => void,
  fail: (err: HttpFailure) => void,
  options: GetOptions = {},
): void {
  get(
    url,
    async (res) =>
      options.maxBytes === undefined
        ? new Uint8Array(await res.arrayBuffer())
        : readBytes(res, options.maxBytes, url),
    { ok, fail, options },
  );
}

interface Ends<T> {
  ok: (body: T) => void;
  fail: ((err: HttpFailure) => void) | undefined;
  options: GetOptions;
}

function get<T>(url: string, read: (res: Response) => Promise<T>, { ok, fail, options }: Ends<T>): void {
  const failed = (err: HttpFailure) => queueMicrotask(() => fail?.(err));
  let request: Promise<Response>;
  try {
    const init: RequestInit = options.noCache ? { cache: "no-store" } : {};
    if (options.signal) init.signal = options.signal;
    request = fetch(url, init);
  } catch (err) {
    failed({ status: 0, message: String(err) });
    return;
  }
  request
    .then(async (res) => {
      if (!res.ok) return failed({ status: res.status, message: `${res.status} ${url}` });
      const body = await read(res);
      queueMicrotask(() => ok(body));
    })
    .catch((err: unknown) => {
      if (err instanceof TooLarge) return failed({ status: 0, message: err.message, tooLarge: err.limit });
      failed({ status: 0, message: err instanceof Error ? err.message : String(err) });
    });
}
