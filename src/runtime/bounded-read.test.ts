// Bodies read with a ceiling: streamed, cut off past it after decoding, the rest cancelled.

import { readBytes, readText, TooLarge } from "./bounded-read";
import { getBytes, getText, type HttpFailure } from "./http";

/** A body that never ends, counting the chunks it was asked for. */
function endless(chunk = new Uint8Array(64 * 1024).fill(120)) {
  const seen = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      seen.pulled += 1;
      // The stream is never closed, so a reader without a ceiling would keep pulling for ever.
      controller.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  // A response built from a stream carries no content-length, so readBytes can't refuse it early
  // and has to count chunks.
  return { seen, response: () => new Response(stream) };
}

afterEach(() => vi.unstubAllGlobals());

describe("a body read with a ceiling", () => {
  it("is whole when it fits, and cut off with the limit named when it does not", async () => {
    expect(await readText(new Response("短い text"), 64)).toBe("短い text");
    // Three bytes under a limit of 3 pass: the ceiling itself is still allowed.
    expect([...(await readBytes(new Response(new Uint8Array([1, 2, 3])), 3))]).toEqual([1, 2, 3]);
    const body = endless();
    const err = await readBytes(body.response(), 1024 * 1024, "http://x.test/a").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TooLarge);
    expect((err as TooLarge).message).toContain("1048576");
    // 1 MiB holds 16 chunks of 64 KiB and the 17th passes it; the looser bound leaves room for
    // chunks the stream queues ahead.
    expect(body.seen.pulled).toBeLessThan(40);
    expect(body.seen.cancelled).toBe(true);
  });

  it("ends getText and getBytes in their failure with the limit, for an answer without end", async () => {
    for (const get of [getText, getBytes] as const) {
      const body = endless();
      vi.stubGlobal("fetch", () => Promise.resolve(body.response()));
      // The callbacks are swapped on purpose: a failure resolves the promise, and a completed read
      // rejects it.
      const failure = await new Promise<HttpFailure>((done, fail) =>
        get("http://x.test/list.js", () => fail(new Error("read whole")), done, { maxBytes: 256 * 1024 }),
      );
      expect(failure.tooLarge).toBe(256 * 1024);
      // Here four chunks fit and the fifth passes the limit.
      expect(body.seen.pulled).toBeLessThan(20);
    }
  });
});
