/*
 * Checks static serving end to end: one real server on a free port is started over a temporary
 * package, and most tests fetch from it and judge status, headers and body. The package is planted
 * beforehand with a stale runtime copy and with symbolic links leading both inside and outside it,
 * and the tests rely on those fixtures. The config text tests call the parsing and rewriting
 * functions directly, and the message service test starts a second server, because that address is
 * fixed at start.
 */
import { mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { configString, rewriteConfig } from "./package-config";
import { defaultFolders } from "./project-paths";
import { type RunningServer, startServer } from "./server";
import { APP_ID, PACKAGE_FILES, raw, tempDir, writeTree } from "./test-support";

let server: RunningServer;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  const [pkg, data, outside] = await Promise.all([
    tempDir("st-pkg-"),
    tempDir("st-data-"),
    tempDir("st-out-"),
  ]);
  cleanups.push(pkg.remove, data.remove, outside.remove);
  // The extra runtime.js must differ from the repository's build, since the stale-copy note is
  // logged only when the bytes differ.
  await writeTree(pkg.dir, { ...PACKAGE_FILES, "runtime.js": "/* a stale copy */" });
  await writeFile(join(outside.dir, "secret.txt"), "secret");
  await symlink(join(outside.dir, "secret.txt"), join(pkg.dir, "leak.txt"));
  // Links are judged by their real path: this one ends inside the package and is served, while
  // leak.txt ends outside and gets 403.
  await symlink(join(pkg.dir, "pag", "index.html"), join(pkg.dir, "alias.html"));
  // a neighbour whose name starts with the package folder's name is still outside it
  const neighbour = `${pkg.dir}-secrets`;
  await mkdir(neighbour);
  cleanups.push(() => rm(neighbour, { recursive: true, force: true }));
  await writeFile(join(neighbour, "key.txt"), "key");
  // A bare prefix test would let this through, as "/tmp/st-pkg-x-secrets/key.txt" starts with
  // "/tmp/st-pkg-x"; the root has to be compared with its separator appended.
  await symlink(join(neighbour, "key.txt"), join(pkg.dir, "neighbour.txt"));
  server = await startServer({ packageDir: pkg.dir, dataDir: data.dir, port: 0 });
});

afterAll(async () => {
  await server.close();
  for (const c of cleanups) await c();
});

const get = (path: string) => fetch(server.origin + path);

describe("package files", () => {
  it("serves the shell at / and package files by path", async () => {
    const shell = await get("/");
    expect(shell.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await shell.text()).toBe(PACKAGE_FILES["index.html"]);
    expect(await (await get("/pag/index.html")).text()).toBe(PACKAGE_FILES["pag/index.html"]);
    expect(await (await get("/alias.html")).text()).toBe(PACKAGE_FILES["pag/index.html"]);
    expect((await get("/pag/none.html")).status).toBe(404);
    expect((await get("/pag")).status).toBe(400);
  });

  it("keeps requests inside the package", async () => {
    expect((await get("/leak.txt")).status).toBe(403);
    const neighbour = await get("/neighbour.txt");
    expect(neighbour.status).toBe(403);
    expect(await neighbour.text()).not.toContain("key");
    // Sent raw because fetch would resolve the dot segments, "%2e%2e" included, before sending.
    // The 400 shows that the text check refused the path; a refusal after looking at the disk
    // would be 403.
    expect((await raw(server.origin, { method: "GET", path: "/pag/../../etc/passwd" })).status).toBe(400);
    expect((await raw(server.origin, { method: "GET", path: "/%2e%2e/%2e%2e/etc/passwd" })).status).toBe(400);
    expect((await get("/index.html")).status).toBe(200);
  });

  it("fills this server's addresses into config.js", async () => {
    const config = await (await get("/config.js")).text();
    // The app id in this address comes from the package's own config.js, and the origin from the
    // request.
    expect(configString(config, "varn_updatepath")).toBe(`${server.origin}/update/${APP_ID}/`);
    expect(configString(config, "varn_serpath")).toBe(`${server.origin}/msg/`);
    expect(configString(config, "varn_basepath")).toBe("http://builder.invalid/");
    expect(configString(config, "varn_appid")).toBe(APP_ID);
    expect(config).toContain("var varn_appversion = 34;");
  });
});

describe("the runtime", () => {
  it("is this repository's build, whatever the package holds, and a stale copy is said once", async () => {
    // The set of packages already reported lives as long as the module, so the spy must be in
    // place before the first request for /runtime.js; an earlier fetch in this file would use up
    // the single note.
    const said = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // Needs a finished build: without runtime.js in the default package folder this read fails.
      const built = await readFile(join(defaultFolders().packageDir, "runtime.js"), "utf8");
      for (let i = 0; i < 2; i++) expect(await (await get("/runtime.js")).text()).toBe(built);
      const notes = said.mock.calls.map((c) => String(c[0])).filter((l) => l.includes("runtime.js"));
      expect(notes).toEqual([expect.stringMatching(/runtime\.js differs from this repository's runtime/)]);
    } finally {
      said.mockRestore();
    }
  });
});

describe("config text", () => {
  it.each([
    ['var varn_serpath = "http://a/";', 'var varn_serpath = "http://x/msg/";'],
    ["var varn_serpath='http://a/';", 'var varn_serpath="http://x/msg/";'],
    ['varn_serpath = "a\\"b"; var other = "c";', 'varn_serpath = "http://x/msg/"; var other = "c";'],
    ['var my_varn_serpath = "keep";', 'var my_varn_serpath = "keep";'],
  ])("%s", (before, after) => {
    // The rows cover a plain value, single quotes turned into double ones, an escaped quote that
    // must not end the value, and a longer name that merely ends in the key.
    expect(rewriteConfig(before, { varn_serpath: "http://x/msg/" })).toBe(after);
  });

  it.each([
    ['var varn_appid = "1001";', "1001"],
    ["var varn_appid='77';", "77"],
    ["var varn_appid = 1234;", "1234"],
    ["var other = 1;", undefined],
  ])("%s", (text, appid) => {
    expect(configString(text, "varn_appid")).toBe(appid);
  });
});

describe("the simulator's pages", () => {
  it("give the shell a phone's policy: its own scripts by name, the extension script by hash", async () => {
    const shell = await get("/?device=p1");
    const policy = shell.headers.get("content-security-policy") ?? "";
    const scriptSrc = policy.split("; ").find((d) => d.startsWith("script-src ")) ?? "";
    // The test shell has no script element, so this entry comes from the server adding the
    // sanitizer by itself.
    expect(scriptSrc).toContain(`${server.origin}/purify.js`);
    expect(scriptSrc).not.toMatch(/'self'|__device|\*|'unsafe-inline'/);
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
  });

  it("let the shell reach a message service the server points the apps at, and nothing else", async () => {
    const dirs = await Promise.all([tempDir("st-ms-pkg-"), tempDir("st-ms-data-")]);
    await writeTree(dirs[0].dir, PACKAGE_FILES);
    const pointed = await startServer({
      packageDir: dirs[0].dir,
      dataDir: dirs[1].dir,
      port: 0,
      messageService: "http://127.0.0.1:9/msgs/",
    });
    try {
      const policy = (await fetch(`${pointed.origin}/`)).headers.get("content-security-policy") ?? "";
      // Only the origin of the address enters the policy, without "/msgs/"; the closing semicolon
      // proves that no further source follows.
      expect(policy).toContain("connect-src 'self' http://127.0.0.1:9;");
    } finally {
      await pointed.close();
      for (const d of dirs) await d.remove();
    }
    const own = (await get("/")).headers.get("content-security-policy") ?? "";
    expect(own).toContain("connect-src 'self';");
  });

  it("let only the simulator frame its host page, and keep its sources by their decoded names", async () => {
    const host = await get("/sim/");
    expect(host.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
    expect(host.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    // "host%2ETS" decodes to "host.TS", so the extension test has to ignore case as well as see
    // the decoded name.
    for (const path of ["/sim/host.ts", "/sim/host%2Ets", "/sim/host%2ETS", "/sim/presets%2ets"])
      expect((await raw(server.origin, { method: "GET", path })).status, path).toBe(404);
  });
});
