// The simulator's file system and downloader, through the development server.

import { describe, expect, it, vi } from "vitest";
import type { BridgeError } from "../src/bridge/phone";
import { fileSystem, filesUrl, fsUrl, put, sim, simulatorPerTest } from "../test/sim";

// Outcomes arrive through success and failure continuations, so each call is wrapped in a promise.
// Where a failure is expected the two are swapped: the failure continuation resolves with the
// error, and an unexpected success rejects the test. Separate fetches then check what the store
// holds, independently of the bridge's own report.
simulatorPerTest();

describe("file system", () => {
  it("writes, reads, confirms directories and removes them through the server", async () => {
    const fs = await fileSystem();
    const dir = await new Promise((ok, fail) => fs.getDirectory("kelapp1/med", true, ok, fail));
    expect(dir).toEqual({ url: filesUrl("kelapp1/med"), path: "file:///kelapp1/med" });
    // Greek letters take two bytes each in UTF-8, so a mismatch between encoding and decoding
    // would show here.
    await new Promise<void>((ok, fail) => fs.writeText("kelapp1/a.txt", "αβγ", ok, fail));
    const text = await new Promise((ok, fail) => fs.readText("kelapp1/a.txt", ok, fail));
    expect(text).toBe("αβγ");
    await new Promise<void>((ok, fail) => fs.removeRecursively("kelapp1", ok, fail));
    const gone = await new Promise<BridgeError>((ok, fail) => fs.readText("kelapp1/a.txt", fail, ok));
    expect(gone.code).toBe("not-found");
    // With create false the call only asks for the entry's state, so the lookup cannot bring the
    // removed folder back.
    const missingDir = await new Promise<BridgeError>((ok, fail) =>
      fs.getDirectory("kelapp1", false, fail, ok),
    );
    expect(missingDir.code).toBe("not-found");
  });

  it("hands a refused path to the failure continuation", async () => {
    const fs = await fileSystem();
    const err = await new Promise<BridgeError>((ok, fail) =>
      fs.writeText("a/../../b", "x", () => fail(), ok),
    );
    // The URL parser resolves the dots before the request leaves, so fs/a/../../b arrives as b
    // beside the fs route. The test therefore pins only that some code comes back.
    expect(err.code).not.toBe("");
    expect((await fetch(fsUrl("b", "?stat"))).status).toBe(404);
  });

  it("wipe removes the whole device", async () => {
    await put("kelapp1/version", "34");
    await sim.wipe();
    expect((await fetch(fsUrl("kelapp1/version", "?stat"))).status).toBe(404);
  });
});

describe("downloader", () => {
  it("fetches the URL and stores the bytes at the target path", async () => {
    // 250 to 252 are never valid in UTF-8, so a detour through text would change the copy.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
    await put("source/pic.png", bytes);
    await new Promise<void>((ok, fail) =>
      globalThis.phonebridge!.download(filesUrl("source/pic.png"), "file:///kelapp1/med/pic.png", ok, fail),
    );
    const copy = new Uint8Array(await (await fetch(fsUrl("kelapp1/med/pic.png"))).arrayBuffer());
    expect([...copy]).toEqual([...bytes]);
    // The entry is recorded just before the success continuation runs, so no polling is needed.
    expect(sim.log.some((e) => e.kind === "download" && e.name === "done")).toBe(true);
  });

  it("cuts off a gzip body that inflates without end at the limit and writes nothing", async () => {
    let pulled = 0;
    const zeros = new Uint8Array(256 * 1024);
    const endless = new ReadableStream<BufferSource>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(zeros);
      },
    });
    // what the web view hands over for a gzip-encoded answer: the inflated bytes, as they come
    const inflating = endless
      .pipeThrough(new CompressionStream("gzip"))
      .pipeThrough(new DecompressionStream("gzip"));
    const real = globalThis.fetch;
    // Only the endless address is faked; other requests must still reach the server.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      String(input) === "http://bomb.test/med/a.png"
        ? Promise.resolve(new Response(inflating, { headers: { "Content-Type": "image/png" } }))
        : real(input, init),
    );
    try {
      const err = await new Promise<BridgeError>((ok, fail) =>
        globalThis.phonebridge!.download(
          "http://bomb.test/med/a.png",
          "/kelapp1/med/a.png",
          () => fail(),
          ok,
          {
            maxBytes: 4 * 1024 * 1024,
          },
        ),
      );
      expect(err.code).toBe("too-large");
      expect(err.message).toContain(String(4 * 1024 * 1024));
    } finally {
      vi.unstubAllGlobals();
    }
    // The limit equals 16 chunks of 256 KiB; 200 leaves room for buffering in the streams between,
    // yet proves the source was not drained on and on.
    expect(pulled).toBeLessThan(200);
    expect((await fetch(fsUrl("kelapp1/med/a.png", "?stat"))).status).toBe(404);
  });

  it("refuses a target path that climbs out with ..", async () => {
    // The source exists, so the failure can only come from the target, which would resolve to
    // x.png at the device root.
    await put("source/pic.png", new Uint8Array([1]));
    const err = await new Promise<BridgeError>((ok, fail) =>
      globalThis.phonebridge!.download(
        filesUrl("source/pic.png"),
        "/kelapp1/med/../../x.png",
        () => fail(),
        ok,
      ),
    );
    expect(err.code).toBe("refused");
    expect((await fetch(fsUrl("x.png", "?stat"))).status).toBe(404);
  });

  it("fails on a missing source and writes nothing", async () => {
    const err = await new Promise<BridgeError>((ok, fail) =>
      globalThis.phonebridge!.download(filesUrl("nothing.png"), "/kelapp1/med/nothing.png", () => fail(), ok),
    );
    // A download's code is built from the HTTP status, unlike the file system's "not-found".
    expect(err.code).toBe("http-404");
    expect((await fetch(fsUrl("kelapp1/med/nothing.png", "?stat"))).status).toBe(404);
  });
});
