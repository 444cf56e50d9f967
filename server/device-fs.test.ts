import { lstat, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./server";
import { type FolderServer, raw, snapshot, startFolderServer } from "./test-support";

let folders: FolderServer;
let server: RunningServer;
let data: string;
let outside: string;

beforeAll(async () => {
  folders = await startFolderServer("dev");
  ({ server, data, outside } = folders);
});

afterAll(async () => {
  await folders?.close();
});

const url = (path: string) => server.origin + path;

describe("path confinement", () => {
  it("refuses hostile paths without touching the disk and keeps serving", async () => {
    const victim = join(data, "devices", "victim");
    await mkdir(join(victim, "kelapp1"), { recursive: true });
    await writeFile(join(victim, "kelapp1", "index"), "page");
    await writeFile(join(outside, "secret.txt"), "secret");
    // Three ways out by symbolic link: a folder inside the device, a single file inside it, and a
    // device folder that is itself a link.
    await symlink(outside, join(victim, "out"));
    await symlink(join(outside, "secret.txt"), join(victim, "outfile"));
    await symlink(outside, join(data, "devices", "linked"));
    // One byte more than the 255 that common file systems allow for a name.
    const long = "a".repeat(256);
    // Six names of 200 characters and a final "c", 1207 characters with the slashes. Each name is
    // shorter than `long`, so this case is about the path as a whole.
    const deep = ("b".repeat(200) + "/").repeat(6) + "c";

    // 400 goes with paths whose text is already unacceptable: dot segments, encoded separators,
    // control characters, empty or overlong names, bad escapes, bad device names. 403 goes with
    // well-formed paths that meet a link leading outside, even when the request would merely
    // delete the link.
    const cases: Array<[method: string, path: string, status: number]> = [
      ["PUT", "/__device/victim/fs/../escape.txt", 400],
      ["PUT", "/__device/victim/fs/kelapp1/../../escape.txt", 400],
      ["PUT", "/__device/victim/fs/%2e%2e/escape.txt", 400],
      ["PUT", "/__device/victim/fs/..%2fescape.txt", 400],
      ["PUT", "/__device/victim/fs/kelapp1%2f..%2f..%2fescape.txt", 400],
      ["PUT", "/__device/victim/fs/kelapp1%5cescape.txt", 400],
      ["PUT", "/__device/victim/fs//tmp/escape.txt", 400],
      ["PUT", "/__device/victim/fs/%2ftmp%2fescape.txt", 400],
      ["PUT", "/__device/victim/fs/escape%00.txt", 400],
      ["PUT", "/__device/victim/fs/escape%0a.txt", 400],
      ["PUT", "/__device/victim/fs/kelapp1//escape.txt", 400],
      ["PUT", "/__device/victim/fs/%zz", 400],
      ["PUT", `/__device/victim/fs/${long}`, 400],
      ["PUT", `/__device/victim/fs/${deep}`, 400],
      ["PUT", "/__device/..%2f..%2ftmp/fs/escape.txt", 400],
      ["PUT", "/__device/a.b/fs/escape.txt", 400],
      ["PUT", "/__device/victim/fs/out/escape.txt", 403],
      ["PUT", "/__device/victim/fs/outfile", 403],
      ["PUT", "/__device/linked/fs/escape.txt", 403],
      ["GET", "/__device/victim/fs/out/secret.txt", 403],
      ["GET", "/__device/victim/fs/outfile", 403],
      ["GET", "/__device/victim/files/out/secret.txt", 403],
      ["GET", "/__device/victim/fs/out?stat", 403],
      ["GET", "/__device/victim/files/../../../etc/passwd", 400],
      ["POST", "/__device/victim/fs/out/sub?mkdir", 403],
      ["DELETE", "/__device/victim/fs/out", 403],
      ["DELETE", "/__device/victim/fs/%2e%2e", 400],
    ];
    // Taken after the setup, so the links and files made above belong to the expected state.
    const before = { data: await snapshot(data), outside: await snapshot(outside) };
    for (const [method, path, status] of cases) {
      const answer = await raw(server.origin, { method, path, body: "escaped" });
      // Method and path stand on both sides so that a failure shows which case it was.
      expect({ method, path, status: answer.status }).toEqual({ method, path, status });
      expect(JSON.parse(answer.body)).toMatchObject({
        error: expect.any(String),
        message: expect.any(String),
      });
    }
    // Compared once after all cases: a stray file, a changed one or a removed link from any of
    // them would show here.
    expect(await snapshot(data)).toEqual(before.data);
    expect(await snapshot(outside)).toEqual(before.outside);
    const after = await fetch(url("/__device/victim/fs/kelapp1/index"));
    expect(await after.text()).toBe("page");
  });
});

describe("device file system", () => {
  const fsUrl = (path: string) => url(`/__device/phone1/fs/${path}`);

  it("writes real files, replaces them whole and reads them back", async () => {
    // 250 and 255 never occur in valid UTF-8, so the bytes would come back changed if they passed
    // through text anywhere.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect((await fetch(fsUrl("kelapp1/med/p.png"), { method: "PUT", body: bytes })).status).toBe(204);
    expect(new Uint8Array(await readFile(join(data, "devices/phone1/kelapp1/med/p.png")))).toEqual(bytes);

    // A long body first, then a single character: overwriting in place without truncating would
    // leave the tail of the long message behind the "0".
    await fetch(fsUrl("kelapp1/pushmsg"), {
      method: "PUT",
      body: "标题@TITLE@<p>很长的消息</p>".repeat(200),
    });
    await fetch(fsUrl("kelapp1/pushmsg"), { method: "PUT", body: "0" });
    expect(await readFile(join(data, "devices/phone1/kelapp1/pushmsg"), "utf8")).toBe("0");
    const read = await fetch(fsUrl("kelapp1/pushmsg"));
    // The name has no extension, yet the content is announced as UTF-8 text.
    expect(read.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await read.text()).toBe("0");

    // The same file through the "files" area: here the type follows the image, and no-store keeps
    // a replaced file from being shown out of a cache.
    const served = await fetch(url("/__device/phone1/files/kelapp1/med/p.png"));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("cache-control")).toBe("no-store");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("answers a soft read or stat of a missing entry with 204 and X-Missing, anything else as before", async () => {
    await fetch(fsUrl("kelapp5/version"), { method: "PUT", body: "34" });
    // Each row holds path, status and the X-Missing header, null when absent. `soft` changes the
    // answer for a missing entry alone: an existing file still gives 200, and reading a directory
    // still gives 400.
    const cases: [string, number, string | null][] = [
      ["kelapp5/never?soft", 204, "not-found"],
      ["kelapp5/never?stat&soft", 204, "not-found"],
      ["kelapp5/version?soft", 200, null],
      ["kelapp5?stat&soft", 200, null],
      // a refusal stays a refusal
      ["kelapp5?soft", 400, null],
      ["..%2Fescape?soft", 400, null],
    ];
    for (const [path, status, missing] of cases) {
      const res = await fetch(fsUrl(path));
      expect([path, res.status, res.headers.get("x-missing")]).toEqual([path, status, missing]);
    }
    expect(await (await fetch(fsUrl("kelapp5/version?soft"))).text()).toBe("34");
  });

  it("reads a large entry back byte for byte with its length; ranges and HEAD as for any file", async () => {
    // a large fitted page: multi-byte text that a cut between chunks would show
    const page = `<div class="hxfg">条目 ${"去".repeat(7)}</div>`.repeat(40_000);
    const bytes = Buffer.from(page, "utf8");
    await fetch(fsUrl("kelapp6/b1c000005000"), { method: "PUT", body: page });
    const read = await fetch(fsUrl("kelapp6/b1c000005000?soft"));
    expect([read.status, read.headers.get("content-length"), read.headers.get("content-type")]).toEqual([
      200,
      String(bytes.length),
      "text/plain; charset=utf-8",
    ]);
    expect(read.headers.get("content-security-policy")).toBe("sandbox");
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);

    const head = await fetch(fsUrl("kelapp6/b1c000005000"), { method: "HEAD" });
    expect([head.status, head.headers.get("content-length")]).toEqual([200, String(bytes.length)]);
    const part = await fetch(fsUrl("kelapp6/b1c000005000"), { headers: { Range: "bytes=10-19" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([206, `bytes 10-19/${bytes.length}`]);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
    const empty = await fetch(fsUrl("kelapp6/empty"), { method: "PUT", body: "" });
    expect(empty.status).toBe(204);
    expect(await (await fetch(fsUrl("kelapp6/empty?soft"))).text()).toBe("");
  });

  it("answers stat, missing files and directories", async () => {
    await fetch(fsUrl("kelapp2/version"), { method: "PUT", body: "34" });
    // The size is the two bytes of "34".
    expect(await (await fetch(fsUrl("kelapp2/version?stat"))).json()).toEqual({ type: "file", size: 2 });
    expect(await (await fetch(fsUrl("kelapp2?stat"))).json()).toMatchObject({ type: "directory" });
    const missing = await fetch(fsUrl("kelapp2/never"));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: "not-found" });
    expect((await fetch(fsUrl("kelapp2/never?stat"))).status).toBe(404);
    // Reading a directory as a file is a bad request, not a missing entry.
    expect((await fetch(fsUrl("kelapp2"))).status).toBe(400);
    // "version" is a file, so nothing can be written beneath it; this too must be 400 and not a
    // server error.
    expect((await fetch(fsUrl("kelapp2/version/under"), { method: "PUT", body: "x" })).status).toBe(400);
  });

  it("creates directories idempotently and deletes them recursively", async () => {
    // The file is put in after the first pass, so the second mkdir meets a folder with content. It
    // must answer the same and leave a.png in place.
    for (let i = 0; i < 2; i++) {
      const made = await fetch(fsUrl("kelapp3/med?mkdir"), { method: "POST" });
      expect(made.status).toBe(200);
      expect(await made.json()).toEqual({ path: "/kelapp3/med" });
      if (i === 0) await fetch(fsUrl("kelapp3/med/a.png"), { method: "PUT", body: "a" });
    }
    expect(await readFile(join(data, "devices/phone1/kelapp3/med/a.png"), "utf8")).toBe("a");
    expect((await fetch(fsUrl("kelapp3"), { method: "DELETE" })).status).toBe(204);
    await expect(lstat(join(data, "devices/phone1/kelapp3"))).rejects.toThrow();
    // Unlike mkdir, a repeated delete is told apart: the entry is gone, so the answer is 404.
    expect((await fetch(fsUrl("kelapp3"), { method: "DELETE" })).status).toBe(404);
  });

  it("wipes a whole device", async () => {
    await fetch(url("/__device/wiped/fs/kelapp1/index"), { method: "PUT", body: "page" });
    // Without an area and path the DELETE applies to the device's whole folder.
    expect((await fetch(url("/__device/wiped"), { method: "DELETE" })).status).toBe(204);
    await expect(lstat(join(data, "devices/wiped"))).rejects.toThrow();
    // A wiped device reads like one that never had files: 404 for both a read and a stat.
    expect((await fetch(url("/__device/wiped/fs/kelapp1/index"))).status).toBe(404);
    expect((await fetch(url("/__device/wiped/fs/kelapp1?stat"))).status).toBe(404);
  });

  it("replaces files atomically: one whole body wins, no temporary file stays", async () => {
    // Twelve bodies, "A" to "L", each one letter repeated 200,000 times. A file mixed from two
    // writers would hold two letters, and a cut one would be too short, so neither would equal any
    // body.
    const bodies = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(200_000));
    await Promise.all(bodies.map((body) => fetch(fsUrl("kelapp4/race"), { method: "PUT", body })));
    expect(bodies).toContain(await readFile(join(data, "devices/phone1/kelapp4/race"), "utf8"));
    // A temporary file left beside the target would appear in this listing.
    expect(await readdir(join(data, "devices/phone1/kelapp4"))).toEqual(["race"]);
  });

  it("writes a body as it streams in and refuses one past the limit, keeping the file it had", async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(7);
    const streamed = (mib: number) =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (mib-- > 0) controller.enqueue(chunk);
          else controller.close();
        },
      });
    const put = (mib: number) =>
      fetch(fsUrl("kelapp5/med/big.png"), {
        method: "PUT",
        body: streamed(mib),
        duplex: "half",
      } as RequestInit);
    expect((await put(3)).status).toBe(204);
    const file = join(data, "devices/phone1/kelapp5/med/big.png");
    expect((await lstat(file)).size).toBe(3 * 1024 * 1024);
    const refused = await put(65);
    expect(refused.status).toBe(413);
    expect(((await refused.json()) as { message: string }).message).toContain(String(64 * 1024 * 1024));
    expect((await lstat(file)).size).toBe(3 * 1024 * 1024);
    expect(await readdir(join(data, "devices/phone1/kelapp5/med"))).toEqual(["big.png"]);

    // half way through a body its first part is on disk already, not held in memory
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let sent = 0;
    const answer = fetch(fsUrl("kelapp5/med/big.png"), {
      method: "PUT",
      duplex: "half",
      body: new ReadableStream<Uint8Array>({
        async pull(controller) {
          sent += 1;
          if (sent === 5) await held;
          if (sent <= 8) controller.enqueue(chunk);
          else controller.close();
        },
      }),
    } as RequestInit);
    const folder = join(data, "devices/phone1/kelapp5/med");
    let written = 0;
    for (let i = 0; i < 200 && written < 3 * 1024 * 1024; i++) {
      await new Promise((done) => setTimeout(done, 10));
      const temp = (await readdir(folder)).find((n) => n.startsWith(".tmp-"));
      written = temp ? (await lstat(join(folder, temp)).catch(() => ({ size: 0 }))).size : 0;
    }
    expect(written).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    release();
    expect((await answer).status).toBe(204);
    expect((await lstat(file)).size).toBe(8 * 1024 * 1024);
  });

  it("refuses other origins: no preflight consent, no CORS, nothing written", async () => {
    // A browser sends this OPTIONS request before a cross-origin PUT and holds the PUT back unless
    // the answer allows it, so the allow headers must be absent.
    const pre = await fetch(fsUrl("kelapp1/x"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://other.test",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    expect(pre.headers.get("access-control-allow-private-network")).toBeNull();
    // Node's fetch sends no preflight, so this PUT does reach the server and has to be refused for
    // its Origin header alone.
    const put = await fetch(fsUrl("kelapp1/foreign"), {
      method: "PUT",
      body: "x",
      headers: { Origin: "http://other.test" },
    });
    expect(put.status).toBe(403);
    await expect(readFile(join(data, "devices/phone1/kelapp1/foreign"))).rejects.toThrow();
    // An ordinary request without an Origin header must not hand out cross-origin permission
    // either.
    expect((await fetch(fsUrl("kelapp1/pushmsg"))).headers.get("access-control-allow-origin")).toBeNull();
  });
});
