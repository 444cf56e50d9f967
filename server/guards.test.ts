// Each of the server's guards met by a request that only that guard stops.

import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomic-write";
import { MAX_SMALL_BODY } from "./http-util";
import { APP_ID, type FolderServer, raw, startFolderServer, tempDir } from "./test-support";

let s: FolderServer;
let origin: string;
const device = "guarded";
/**
 * This is a function because `s` is assigned in beforeAll; a plain constant would read `s.data`
 * while the file loads and throw.
 */
const deviceDir = () => join(s.data, "devices", device);

beforeAll(async () => {
  // One server and one data folder serve every test here, so what one test writes is still there
  // for the next.
  s = await startFolderServer("guards");
  origin = s.server.origin;
});

afterAll(async () => {
  await s.close();
});

const queued = async () =>
  ((await (await fetch(`${origin}/__control/push?appid=${APP_ID}`)).json()) as { messages: unknown[] })
    .messages;

describe("the Host header", () => {
  it("refuses a loopback name without the port, which names port 80 and not this server", async () => {
    const a = await raw(origin, { method: "GET", path: "/index.html", headers: { Host: "127.0.0.1" } });
    expect(a.status).toBe(403);
    expect(a.body).not.toContain("shell");
    // The second request differs from the first only in the port of its Host, so the 403 above
    // can't come from the path or the method.
    const own = await raw(origin, {
      method: "GET",
      path: "/index.html",
      headers: { Host: `127.0.0.1:${s.server.port}` },
    });
    expect(own.status).toBe(200);
  });
});

describe("preflights", () => {
  it("refuses a foreign page's preflight for a package file, with no CORS consent", async () => {
    // An origin is scheme, host and port together, so port 1 makes this page foreign although it
    // shares the loopback address.
    const a = await raw(origin, {
      method: "OPTIONS",
      path: "/index.html",
      headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Method": "GET" },
    });
    expect(a.status).toBe(403);
    expect(a.headers["access-control-allow-origin"]).toBeUndefined();
    expect(a.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

describe("device routes", () => {
  it("refuses a name with '..' inside it, not only a '..' segment, and writes nothing", async () => {
    const a = await raw(origin, { method: "PUT", path: `/__device/${device}/fs/a..b`, body: "x" });
    expect(a.status).toBe(400);
    // The same route and body with a plain name go through, which pins the 400 on the two dots.
    // The exact listing below holds only while nothing else is in the device folder, so this test
    // must run before the next one adds `kelapp1`.
    const put = await raw(origin, { method: "PUT", path: `/__device/${device}/fs/ab`, body: "x" });
    expect(put.status).toBe(204);
    expect(await readdir(deviceDir())).toEqual(["ab"]);
  });

  it("answers GET on a whole device with 405 and wipes nothing", async () => {
    // The store is made straight on disk, so there is something to lose whether or not an earlier
    // test created the device.
    await mkdir(join(deviceDir(), "kelapp1"), { recursive: true });
    await writeFile(join(deviceDir(), "kelapp1", "version"), "34");
    for (const method of ["GET", "PUT", "POST"]) {
      const a = await raw(origin, { method, path: `/__device/${device}` });
      expect(a.status, method).toBe(405);
    }
    expect(await readdir(join(deviceDir(), "kelapp1"))).toEqual(["version"]);
  });
});

describe("control route bodies", () => {
  const push = JSON.stringify({ appid: APP_ID, title: "t", body: "b" });

  it("refuses a chunked text/plain body (no Content-Length) with 415 and queues nothing", async () => {
    // The body is a valid push, so the content type is what gets it refused. A browser sends a
    // cross-origin text/plain POST without a preflight, so the route itself has to stop it.
    const a = await raw(origin, {
      method: "POST",
      path: "/__control/push",
      body: push,
      chunked: true,
      headers: { "Content-Type": "text/plain" },
    });
    expect(a.status).toBe(415);
    expect(await queued()).toEqual([]);
  });

  /** A JSON body of exactly `bytes` bytes that a control route reads and ignores. */
  const padded = (bytes: number) => {
    // The frame takes 8 + 2 bytes, so the limit of 1048576 needs 1048566 times "x". Everything is
    // ASCII, so string length equals byte count.
    const head = '{"pad":"';
    const tail = '"}';
    return head + "x".repeat(bytes - head.length - tail.length) + tail;
  };

  // The two rows reach different checks in readBody. A declared length over the limit is refused
  // before any reading; a chunked body has no length, `Number(undefined)` is NaN and compares
  // false, so the running count must refuse it.
  it.each([
    ["with Content-Length", false],
    ["chunked", true],
  ])("takes a body of exactly the limit and refuses one byte more (%s)", async (_how, chunked) => {
    const send = (bytes: number) =>
      raw(origin, {
        method: "DELETE",
        path: `/__control/update-faults?appid=${APP_ID}`,
        body: padded(bytes),
        chunked,
        headers: { "Content-Type": "application/json" },
      });
    const at = await send(MAX_SMALL_BODY);
    expect(at.status, at.body).toBe(204);
    expect((await send(MAX_SMALL_BODY + 1)).status).toBe(413);
  });
});

describe("whole-file writes", () => {
  it("leave no temporary file when the rename over the target fails", async () => {
    const t = await tempDir("atomic-");
    try {
      // a folder with something in it cannot be replaced by a file
      await mkdir(join(t.dir, "target"));
      await writeFile(join(t.dir, "target", "inside"), "kept");
      await expect(writeFileAtomic(join(t.dir, "target"), "new")).rejects.toThrow();
      // The listing is exact, so a temporary file left beside the target would show up as a second
      // name.
      expect(await readdir(t.dir)).toEqual(["target"]);
      expect(await readdir(join(t.dir, "target"))).toEqual(["inside"]);
    } finally {
      await t.remove();
    }
  });
});
