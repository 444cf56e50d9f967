// Reading an answer's body with a ceiling. The body is read as it streams in, after the web view
// has undone any content encoding, and reading stops as soon as it passes the ceiling: a small
// gzip answer that inflates without end, or an endless one, never fills the memory.

/** A body longer than the ceiling it was read with. */
export class TooLarge extends Error {
  constructor(
    readonly limit: number,
    readonly url: string,
  ) {
    super(`${url}: the answer is longer than the limit of ${limit} bytes`);
    this.name = "TooLarge";
  }
}

/**
 * The ceiling a setting of `bytes` gives: a whole number of at least 1; a value that is not a
 * finite positive number means `fallback`.
 */
export function byteLimit(bytes: unknown, fallback: number): number {
  const n = Math.floor(Number(bytes));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The body's bytes, at most `limit` of them; rejects with `TooLarge` (the rest of the body is
 * cancelled) when there are more.
 */
export async function readBytes(
  res: Response,
  limit: number,
  url = res.url,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(res.headers?.get("content-length") ?? Number.NaN);
  // a declared length tells of the encoded size only, so it can refuse early but never admit
  if (!res.headers?.has("content-encoding") && Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => {});
    throw new TooLarge(limit, url);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new TooLarge(limit, url);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The body as UTF-8 text (as `Response.text` reads it), at most `limit` bytes of it. */
export async function readText(res: Response, limit: number, url = res.url): Promise<string> {
  if (!res.body) {
    // no stream to read (an empty body, or an answer made up in memory): it is whole already
    const text = await res.text();
    if (new TextEncoder().encode(text).byteLength > limit) throw new TooLarge(limit, url);
    return text;
  }
  return new TextDecoder().decode(await readBytes(res, limit, url));
}
