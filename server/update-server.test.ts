/*
 * Checks the update server over real HTTP, with one server started before the tests and shared by
 * them. Its package is at version 34, with content versions 33, 35 and 36 in a folder beside it.
 * Tests switch versions and faults through the control address and then look at what the update
 * address answers. Published versions and faults outlive a single test, so a test that sets one
 * clears it again before it ends. The last group needs no server and tries the version reader on
 * short strings.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manifestVersion } from "./content-versions";
import { type RunningServer, startServer } from "./server";
import { APP_ID, manifest, PACKAGE_FILES, PLACEHOLDER_UPDATE, raw, tempDir, writeTree } from "./test-support";

let server: RunningServer;
/**
 * Kept so that a second server can be started on the same folders, to show what survives a
 * restart.
 */
let dirs: { packageDir: string; dataDir: string; updatesDir: string };
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  const [pkg, data, updates] = await Promise.all([
    tempDir("upd-pkg-"),
    tempDir("upd-data-"),
    tempDir("upd-"),
  ]);
  cleanups.push(pkg.remove, data.remove, updates.remove);
  dirs = { packageDir: pkg.dir, dataDir: data.dir, updatesDir: updates.dir };
  await writeTree(pkg.dir, PACKAGE_FILES);
  // The versions are sparse on purpose of the lookup: 35 brings only the index page and 36 only a
  // picture, so other requests have to fall back to an older version or the package. The manifest
  // of 36 repeats the index sum of 35, as its index page still comes from there.
  await writeTree(updates.dir, {
    // older than the package: never served
    [`${APP_ID}/33/list.js`]: manifest(33, { index: "0".repeat(32) }),
    [`${APP_ID}/33/pag/0123456789ab.html`]: "<div>second v33</div>",
    [`${APP_ID}/35/list.js`]: manifest(35, { index: "c".repeat(32), "0123456789ab": "b".repeat(32) }),
    [`${APP_ID}/35/pag/index.html`]: "<div>index v35</div>",
    [`${APP_ID}/36/list.js`]: manifest(36, { index: "c".repeat(32), "0123456789ab": "b".repeat(32) }),
    [`${APP_ID}/36/med/new.png`]: "png v36",
  });
  server = await startServer({ ...dirs, port: 0 });
});

afterAll(async () => {
  // Closed first, so that nothing is using the folders when they are removed.
  await server.close();
  for (const c of cleanups) await c();
});

const get = (path: string) => fetch(`${server.origin}/update/${APP_ID}/${path}`);
/**
 * Status and body go into one string, so a single comparison checks both, and a failure shows the
 * error body next to its status.
 */
const text = async (path: string) => {
  const res = await get(path);
  return `${res.status} ${await res.text()}`;
};
const control = (path: string, method: string, body?: unknown) =>
  fetch(`${server.origin}/__control/${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const versions = async () => (await fetch(`${server.origin}/__control/versions?appid=${APP_ID}`)).json();

describe("update server", () => {
  it("serves the package until a version is published, then the newest published one", async () => {
    // Version 33 lies in the updates folder but is not listed as available, being older than the
    // base. With nothing published, the base itself is served.
    expect(await versions()).toEqual({
      appid: APP_ID,
      base: 34,
      available: [34, 35, 36],
      published: [],
      serving: 34,
    });
    const base = await (await get("list.js")).text();
    expect(manifestVersion(base)).toBe(34);
    // the package's placeholder address now points here
    expect(base).not.toContain(PLACEHOLDER_UPDATE);
    // The placeholder's whole path is replaced, not just its host, so pag/index.html must follow
    // the app id with a single slash between them.
    expect(base).toContain(`"${server.origin}/update/${APP_ID}/pag/index.html"`);
    expect(await text("pag/index.html")).toBe("200 <div>index v34</div>");

    expect((await control("publish", "POST", { appid: APP_ID, version: 35 })).status).toBe(200);
    // There is no wait or restart in between: publishing must take effect on the very next
    // request.
    expect(manifestVersion(await (await get("list.js")).text())).toBe(35);
    expect(await text("pag/index.html")).toBe("200 <div>index v35</div>");
    // missing from 35 (and from 33, older than the package): the package's copy
    expect(await text("pag/0123456789ab.html")).toBe("200 <div>second v34</div>");

    await control("publish", "POST", { appid: APP_ID, version: 36 });
    expect(manifestVersion(await (await get("list.js")).text())).toBe(36);
    // Each file is looked up on its own, newest published version first. Version 36 has no index
    // page, so 35 supplies it; med/pic.png below is in neither and comes from the package.
    expect(await text("pag/index.html")).toBe("200 <div>index v35</div>");
    expect(await text("med/new.png")).toBe("200 png v36");
    expect(await text("med/pic.png")).toBe("200 png v34");
    expect((await get("med/pic.png")).headers.get("content-type")).toBe("image/png");
    expect(await versions()).toMatchObject({ published: [35, 36], serving: 36 });

    // publishing survives a restart
    expect(JSON.parse(await readFile(join(dirs.dataDir, "published.json"), "utf8"))).toEqual({
      [APP_ID]: [35, 36],
    });
    // Nothing is published on this second server, so it can know of version 36 only from the data
    // folder.
    const again = await startServer({ ...dirs, port: 0 });
    const list = await (await fetch(`${again.origin}/update/${APP_ID}/list.js`)).text();
    await again.close();
    expect(manifestVersion(list)).toBe(36);

    // With a version, only that one is withdrawn and 35 takes over. Without one, as below, the
    // app's whole list goes and the package's 34 is served again.
    await control(`publish?appid=${APP_ID}&version=36`, "DELETE");
    expect(await versions()).toMatchObject({ published: [35], serving: 35 });
    await control(`publish?appid=${APP_ID}`, "DELETE");
    expect(await versions()).toMatchObject({ published: [], serving: 34 });
  });

  it("refuses what it does not have", async () => {
    // A well-formed request for a version that isn't there is a 404; an app id of the wrong form
    // is a 400.
    expect((await control("publish", "POST", { appid: APP_ID, version: 99 })).status).toBe(404);
    expect((await control("publish", "POST", { appid: "../x", version: 35 })).status).toBe(400);
    expect((await fetch(`${server.origin}/update/4242/list.js`)).status).toBe(404);
    expect((await get("pag/missing.html")).status).toBe(404);
    // The package does have a config.js, but this address offers only list.js, pag/ and med/.
    expect((await get("config.js")).status).toBe(404);
    // Once collapsed, this path would be the config.js just tried and give 404. The 400 shows that
    // the dots themselves are refused.
    expect(
      (await raw(server.origin, { method: "GET", path: `/update/${APP_ID}/pag/../config.js` })).status,
    ).toBe(400);
  });

  it("fails the requests a fault names, and recovers when it is cleared", async () => {
    await control("update-faults", "POST", { appid: APP_ID, fail: ["list.js", "med/pic.png"] });
    expect((await get("list.js")).status).toBe(500);
    expect(await (await get("med/pic.png")).json()).toMatchObject({ error: "injected-fault" });
    expect((await get("pag/index.html")).status).toBe(200);
    expect((await control("update-faults", "DELETE")).status).toBe(204);
    expect((await get("list.js")).status).toBe(200);

    // The count runs over all requests that match the fault, not per file. The second request
    // under pag/ fails although it asks for a different page from the first.
    await control("update-faults", "POST", { appid: APP_ID, fail: ["pag/"], failNth: 2 });
    const statuses = [];
    // One request at a time: sent together, they could arrive in any order and the failing
    // position would not be fixed.
    for (const id of ["index", "0123456789ab", "index"]) statuses.push((await get(`pag/${id}.html`)).status);
    expect(statuses).toEqual([200, 500, 200]);
    await control("update-faults", "DELETE");

    // Here fail is a string, not a list. In the next request the empty list is acceptable, so the
    // refusal comes from failNth, which starts at 1.
    expect((await control("update-faults", "POST", { appid: APP_ID, fail: "list.js" })).status).toBe(400);
    expect((await control("update-faults", "POST", { appid: APP_ID, fail: [], failNth: 0 })).status).toBe(
      400,
    );
  });

  it("holds a stalled request until the stall ends", async () => {
    // Ten minutes is the longest stall allowed and far outlasts the test, so the answer can arrive
    // in time only because the fault is cleared.
    await control("update-faults", "POST", { appid: APP_ID, fail: ["list.js"], stallMs: 600_000 });
    let answered = false;
    // Deliberately not awaited, since it can't settle until the stall ends. The flag lets the test
    // see that it is still pending.
    const held = get("list.js").then((res) => {
      answered = true;
      return res.status;
    });
    // other requests go on meanwhile
    expect((await get("pag/index.html")).status).toBe(200);
    expect(answered).toBe(false);
    await control("update-faults", "DELETE", { appid: APP_ID });
    // A stalled request gets its normal answer in the end, not the 500 of a fault without a stall.
    expect(await held).toBe(200);
  });
});

describe("manifestVersion", () => {
  // The key may be quoted or not and have space around it. A different variable name, a missing
  // number or a missing key gives undefined, not an error.
  it.each([
    ["var varn_filelist = {varn:'1.0',version:34,pag:{}};", 34],
    ['var varn_filelist = {"version": 35};\n', 35],
    ["var varn_filelist = {\n\tversion : 7 ,\n};", 7],
    ["var other = {version:3};", undefined],
    ["var varn_filelist = {version:};", undefined],
    ["var varn_filelist = {name:'x'};", undefined],
  ])("%s -> %s", (text, version) => {
    expect(manifestVersion(text)).toBe(version);
  });
});
