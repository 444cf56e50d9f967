// The server as a page of another site, or a rebound name, would reach it: refused before any
// route acts. The update and message servers stay open to any app.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostNames, parseHostHeader } from "./request-guard";
import { type RunningServer, startServer } from "./server";
import { APP_ID, PACKAGE_FILES, raw, tempDir, writeTree } from "./test-support";

/**
 * One server and its two temporary folders are started once and shared by the suites that send
 * requests, so state carries over from test to test: the device folders d1 to d3 and the push
 * queue. The checks for an empty queue stand before the one test whose push is accepted. The last
 * suite needs no server and calls hostNames and parseHostHeader directly.
 */
let server: RunningServer;
let data: string;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  const [pkg, dataDir] = await Promise.all([tempDir("rg-pkg-"), tempDir("rg-data-")]);
  cleanups.push(pkg.remove, dataDir.remove);
  data = dataDir.dir;
  await writeTree(pkg.dir, {
    ...PACKAGE_FILES,
    "med/song.mp3": "0123456789",
    // a package file where a route of the server's own might be added
    "__x/page.html": "served as a package file",
    __watchlist: "served as a package file",
  });
  // Two later tests depend on this text: "onerror" is the marker that must not show up in a
  // refused answer, and the final three characters, "1)>", are what the suffix range returns.
  await writeTree(data, { "devices/d1/kelapp1001/x.html": "<img src=x onerror=alert(1)>" });
  // Port 0 lets the system pick a free port, so tests take the address from server.port and
  // server.origin.
  server = await startServer({ packageDir: pkg.dir, dataDir: data, port: 0 });
});

afterAll(async () => {
  // The server stops before its folders are removed, so no request is served from a half-deleted
  // tree.
  await server.close();
  for (const c of cleanups) await c();
});

/**
 * Same loopback address but another port, which is enough to make it another origin: the guard
 * compares the whole origin, not the host alone.
 */
const FOREIGN = "http://127.0.0.1:1";
const JSON_TYPE = { "Content-Type": "application/json" };
const queued = async () =>
  ((await (await fetch(`${server.origin}/__control/push?appid=${APP_ID}`)).json()) as { messages: unknown[] })
    .messages;
const PUSH = JSON.stringify({ appid: APP_ID, title: "t", body: "b", device: "d1", preset: "android" });

describe("requests from elsewhere", () => {
  // The headers are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has set the server and its port.
  it.each([
    ["a foreign origin", () => ({ Origin: FOREIGN })],
    ["a same-site page of another port", () => ({ "Sec-Fetch-Site": "same-site" })],
    ["a cross-site page", () => ({ "Sec-Fetch-Site": "cross-site" })],
    ["a rebound name", () => ({ Host: `evil.test:${server.port}` })],
  ])("%s cannot queue a push, write, read or wipe a device", async (_what, make) => {
    // The JSON type is added so that the push cannot be turned down for its body type; the 403 has
    // to come from the guard.
    const headers: Record<string, string> = { ...make(), ...JSON_TYPE };
    const answers = await Promise.all([
      raw(server.origin, { method: "POST", path: "/__control/push", body: PUSH, headers }),
      raw(server.origin, { method: "PUT", path: "/__device/d1/fs/kelapp1001/y", body: "x", headers }),
      raw(server.origin, { method: "GET", path: "/__device/d1/fs/kelapp1001/x.html", headers }),
      raw(server.origin, { method: "DELETE", path: "/__device/d1", headers }),
    ]);
    for (const a of answers) {
      expect(a.status).toBe(403);
      // admit sets this header just for open routes and trusted origins, so a refusal leaves the
      // foreign page unable to read the answer.
      expect(a.headers["access-control-allow-origin"]).toBeUndefined();
      expect(a.body).not.toContain("onerror");
    }
    // The listing covers two refusals at once: the folder still exists, so the DELETE did nothing,
    // and y is absent, so the PUT wrote nothing.
    expect(await readdir(join(data, "devices/d1/kelapp1001"))).toEqual(["x.html"]);
    expect(await queued()).toEqual([]);
  });

  // These are the body types a page can post across origins without a preflight. The request
  // carries no Origin or Sec-Fetch-Site, so the guard takes it for a script, and it is the body
  // type that gets it refused with 415.
  it.each([["application/x-www-form-urlencoded"], ["text/plain"], ["multipart/form-data; boundary=x"]])(
    "a control route refuses a %s body",
    async (type) => {
      const a = await raw(server.origin, {
        method: "POST",
        path: "/__control/push",
        body: PUSH,
        headers: { "Content-Type": type },
      });
      expect(a.status).toBe(415);
      expect(await queued()).toEqual([]);
    },
  );

  it("answers nothing at all to a Host that is not this server", async () => {
    // The cases fail for different reasons: an unknown name without and with the right port, the
    // right name with a wrong port, and a value that does not parse as a host at all.
    for (const host of ["evil.test", `evil.test:${server.port}`, `127.0.0.1:${server.port + 1}`, "x y"]) {
      const a = await raw(server.origin, { method: "GET", path: "/", headers: { Host: host } });
      expect(a.status, host).toBe(403);
      expect(a.body).not.toContain("shell");
    }
    const local = await raw(server.origin, {
      method: "GET",
      path: "/",
      headers: { Host: `localhost:${server.port}` },
    });
    expect(local.status).toBe(200);
  });

  it("keeps the update and message servers open to any app, without a consent to reach the machine", async () => {
    const pre = await raw(server.origin, {
      method: "OPTIONS",
      path: "/msg/getpushmsg.html",
      headers: { Origin: FOREIGN, "Access-Control-Request-Method": "POST" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe("*");
    const poll = await raw(server.origin, {
      method: "POST",
      path: "/msg/getpushmsg.html",
      body: `aid=${APP_ID}&tm=0`,
      headers: { Origin: FOREIGN, "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(poll.status).toBe(200);
    const list = await raw(server.origin, {
      method: "GET",
      path: `/update/${APP_ID}/list.js`,
      headers: { Origin: FOREIGN },
    });
    expect(list.status).toBe(200);
    expect(list.headers["access-control-allow-origin"]).toBe("*");
    // The page itself is not open to other origins: without the CORS header a browser keeps the
    // answer from the foreign page that asked.
    const shell = await raw(server.origin, { method: "GET", path: "/", headers: { Origin: FOREIGN } });
    expect(shell.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("lets the server's own pages, with their token, and scripts in", async () => {
    // Device d2 is used here so that the exact listing of d1's folder in the first test is not
    // disturbed.
    const own = await raw(server.origin, {
      method: "PUT",
      path: "/__device/d2/fs/kelapp1001/y",
      body: "ok",
      headers: { ...ownPage(), "X-Sim-Device": await deviceToken("d2") },
    });
    expect(own.status).toBe(204);
    const script = await fetch(`${server.origin}/__device/d2/fs/kelapp1001/y`);
    expect(await script.text()).toBe("ok");
  });
});

/** What a browser sends with a page's own request to this server. */
const ownPage = () => ({ Origin: server.origin, "Sec-Fetch-Site": "same-origin" });
/**
 * A missing tag and an empty content both give "", so the tests below can treat "" as no token
 * handed out. The pattern expects name before content, in double quotes.
 */
const metaOf = (html: string, name: string) =>
  new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html)?.[1] ?? "";
/** A device's token, as its shell gets it in the host page's frame. */
async function deviceToken(device: string): Promise<string> {
  // The token depends on how the page is fetched: the shell gets its own when loaded as a frame,
  // the host page when loaded as a document.
  const shell = await fetch(`${server.origin}/?device=${device}`, {
    headers: { "Sec-Fetch-Dest": "iframe" },
  });
  return metaOf(await shell.text(), "sim-device-token");
}
/** The session's token, as the host page gets it. */
async function sessionToken(): Promise<string> {
  const host = await fetch(`${server.origin}/sim/`, { headers: { "Sec-Fetch-Dest": "document" } });
  return metaOf(await host.text(), "sim-session");
}

describe("changes asked by the server's own pages", () => {
  it("need the session's token, or the device's own for its routes: a shell changes nothing else", async () => {
    // Gives d3 a folder on disk, so that a wipe that wrongly went through would show.
    await writeTree(data, { "devices/d3/kelapp1001/version": "34" });
    const d1 = await deviceToken("d1");
    const d3 = await deviceToken("d3");
    expect(d1).toMatch(/^[0-9a-f]{32}$/);
    expect(d3).not.toBe(d1);
    const wipe = (headers: Record<string, string>) =>
      raw(server.origin, { method: "DELETE", path: "/__device/d3", headers: { ...ownPage(), ...headers } });
    // In turn: no token, another device's token, a device token passed off as the session's, and a
    // made-up one. The wrong tokens have the full 32 characters, so the length check in sameToken
    // is not what rejects them.
    const refusals: Record<string, string>[] = [
      {},
      { "X-Sim-Device": d1 },
      { "X-Sim-Session": d1 },
      { "X-Sim-Device": "0".repeat(32) },
    ];
    for (const refused of refusals) expect((await wipe(refused)).status).toBe(403);
    expect(await readdir(join(data, "devices/d3/kelapp1001"))).toEqual(["version"]);
    const before = (await queued()).length;
    const push = (headers: Record<string, string>) =>
      raw(server.origin, {
        method: "POST",
        path: "/__control/push",
        body: PUSH,
        headers: { ...ownPage(), ...JSON_TYPE, ...headers },
      });
    expect((await push({})).status).toBe(403);
    // A genuine device token fails here because holdsToken accepts one for the device area alone,
    // and pushing is a control route.
    expect((await push({ "X-Sim-Device": d1 })).status).toBe(403);
    expect((await queued()).length).toBe(before);
    // the host page holds the session's token
    const session = await sessionToken();
    expect(session).toMatch(/^[0-9a-f]{32}$/);
    expect((await push({ "X-Sim-Session": session })).status).toBe(200);
    // The accepted wipe comes last, since the checks above need d3's folder to be there.
    expect((await wipe({ "X-Sim-Device": d3 })).status).toBe(204);
  });

  it("hands a token only to a page shown as one, never to a page's own request", async () => {
    // "empty" is what a browser sends for a page's own fetch(), so a script in a shell cannot
    // request a page and pick the token out of its HTML.
    for (const dest of ["empty", "script", "image"]) {
      const shell = await fetch(`${server.origin}/?device=d1`, { headers: { "Sec-Fetch-Dest": dest } });
      expect(metaOf(await shell.text(), "sim-device-token")).toBe("");
      const host = await fetch(`${server.origin}/sim/`, { headers: { "Sec-Fetch-Dest": dest } });
      expect(metaOf(await host.text(), "sim-session")).toBe("");
    }
    // Framing the host page yields no session token either, or a page of the same origin could
    // embed it and read the token from the frame.
    const framedHost = await fetch(`${server.origin}/sim/`, { headers: { "Sec-Fetch-Dest": "iframe" } });
    expect(metaOf(await framedHost.text(), "sim-session")).toBe("");
  });

  it("keeps a device's message queue to the server's own pages", async () => {
    const foreign = await raw(server.origin, {
      method: "POST",
      path: "/msg/device/d1/msg/getpushmsg.html",
      body: `aid=${APP_ID}&tm=0`,
      headers: { Origin: FOREIGN, "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    // This POST carries no token and still succeeds: the queue asks for the right origin, as admit
    // does for the "own" area, but not for a token.
    const own = await raw(server.origin, {
      method: "POST",
      path: "/msg/device/d1/msg/getpushmsg.html",
      body: `aid=${APP_ID}&tm=0`,
      headers: { ...ownPage(), "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(own.status).toBe(200);
  });
});

describe("the server's own paths", () => {
  // The first two paths exist as files in the test package, so a 403 shows that the prefix is
  // reserved and not that the file is missing. The doubled slash must not lead around that rule.
  it.each([["/__x/page.html"], ["/__watchlist"], ["/__device"], ["/__control"], ["//__x/page.html"]])(
    "refuses %s, which no route names, even to its own pages",
    async (path) => {
      const a = await raw(server.origin, {
        method: "GET",
        path,
        headers: { Origin: server.origin, "Sec-Fetch-Site": "same-origin" },
      });
      expect(a.status).toBe(403);
      expect(a.body).not.toContain("package file");
      expect(a.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );
});

describe("device files", () => {
  it("are never an active document of the app's origin", async () => {
    // Both routes return what an app stored. Served as HTML it would run with the server's origin,
    // so it goes out as sandboxed plain text with type sniffing turned off.
    for (const path of ["files/kelapp1001/x.html", "fs/kelapp1001/x.html"]) {
      const a = await fetch(`${server.origin}/__device/d1/${path}`);
      expect(a.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(a.headers.get("x-content-type-options")).toBe("nosniff");
      expect(a.headers.get("content-security-policy")).toBe("sandbox");
    }
  });
});

describe("ranges", () => {
  it.each([["/med/song.mp3"], [`/update/${APP_ID}/med/song.mp3`], ["/config.js"]])(
    "%s answers 206 for a range and 416 past the end",
    async (path) => {
      const whole = await raw(server.origin, { method: "GET", path });
      expect(whole.status).toBe(200);
      expect(whole.headers["accept-ranges"]).toBe("bytes");
      const size = Buffer.byteLength(whole.body);
      // Both ends are inclusive, so 2-5 is four bytes: of "0123456789" it gives "2345", with
      // "bytes 2-5/10" as Content-Range. That is why the slice below ends at 6.
      const part = await raw(server.origin, { method: "GET", path, headers: { Range: "bytes=2-5" } });
      expect(part.status).toBe(206);
      expect(part.headers["content-range"]).toBe(`bytes 2-5/${size}`);
      expect(part.body).toBe(whole.body.slice(2, 6));
      // A start equal to the size is the first one past the end: for the 10-byte song, "bytes=10-"
      // asks for a byte after the last, which is 9.
      const past = await raw(server.origin, { method: "GET", path, headers: { Range: `bytes=${size}-` } });
      expect(past.status).toBe(416);
      expect(past.headers["content-range"]).toBe(`bytes */${size}`);
    },
  );

  // A suffix range counts from the end: the stored file has 28 bytes, so "-3" becomes start 25 and
  // end 27.
  it("covers device files too", async () => {
    const part = await raw(server.origin, {
      method: "GET",
      path: "/__device/d1/files/kelapp1001/x.html",
      headers: { Range: "bytes=-3" },
    });
    expect(part.status).toBe(206);
    expect(part.body).toBe("1)>");
  });
});

describe("host names", () => {
  it.each([
    ["127.0.0.1", ["localhost", "127.0.0.1", "[::1]"]],
    ["::1", ["localhost", "127.0.0.1", "[::1]"]],
    ["192.0.2.7", ["192.0.2.7"]],
  ])("bound to %s", (host, names) => {
    // The empty interface list keeps the result independent of the machine running the test.
    expect(hostNames(host, {})).toEqual(names);
  });

  it("bound to every interface: loopback and the machine's own addresses", () => {
    const nets = {
      eth0: [
        { address: "192.0.2.7", family: "IPv4" },
        { address: "2001:db8::7", family: "IPv6" },
      ],
    } as unknown as ReturnType<typeof import("node:os").networkInterfaces>;
    // Loopback names come first, then the interface addresses in their given order, with IPv6 in
    // brackets because that is how a Host header writes it.
    expect(hostNames("0.0.0.0", nets)).toEqual([
      "localhost",
      "127.0.0.1",
      "[::1]",
      "192.0.2.7",
      "[2001:db8::7]",
    ]);
  });

  // Names come back in lowercase so they can be looked up in the guard's set. A missing port stays
  // undefined, which hostAllowed reads as 80.
  it.each([
    ["127.0.0.1:8080", { name: "127.0.0.1", port: 8080 }],
    ["LOCALHOST:1", { name: "localhost", port: 1 }],
    ["[::1]:9", { name: "[::1]", port: 9 }],
    ["example.test", { name: "example.test", port: undefined }],
    ["a b:1", undefined],
    ["x:1:2", undefined],
  ])("parses %s", (value, parsed) => {
    expect(parseHostHeader(value)).toEqual(parsed);
  });
});
