/*
 * Runs one real server over temporary package and data folders and follows messages from the
 * control route to the apps that poll for them. `push` queues a message, `poll` asks for the next
 * one after a stamp, and the tests pass one answer's `ttime` into the next poll to walk along the
 * queue. The queues live in the server's memory and are not emptied between tests, so the first
 * test needs to run first, and the per-device tests use app ids of their own. Other tests look at
 * the page store on disk, at refused pushes and at the served config.js.
 */
import { lstat, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./server";
import { APP_ID, PACKAGE_FILES, tempDir, writeTree } from "./test-support";

let server: RunningServer;
let data: string;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  const [pkg, dataTmp] = await Promise.all([tempDir("msg-pkg-"), tempDir("msg-data-")]);
  cleanups.push(pkg.remove, dataTmp.remove);
  await writeTree(pkg.dir, PACKAGE_FILES);
  data = dataTmp.dir;
  // The package tree has to be written before this, since the server is started on that folder.
  server = await startServer({ packageDir: pkg.dir, dataDir: data, port: 0 });
});

afterAll(async () => {
  await server.close();
  for (const c of cleanups) await c();
});

/** A poll's answer: a message, or an empty `ttime` for none. */
interface Polled {
  /**
   * Decimal text, passed back unchanged as the next poll's `tm`.
   */
  ttime: string;
  title?: string;
  msg?: string;
}

async function poll(aid: string, tm: string, device?: string): Promise<Polled> {
  // Without a device the path is `/msg/getpushmsg.html`; with "ios-b" it is
  // `/msg/device/ios-b/msg/getpushmsg.html`.
  const route = device === undefined ? "" : `device/${device}/msg/`;
  const res = await fetch(`${server.origin}/msg/${route}getpushmsg.html`, {
    method: "POST",
    body: new URLSearchParams({ aid, tm }),
  });
  expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return (await res.json()) as Polled;
}

/**
 * Gives back the bare response, so a caller can check a refusal's status as well as read an
 * accepted push's answer.
 */
const push = (body: Record<string, unknown>) =>
  fetch(`${server.origin}/__control/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("message server", () => {
  it("answers the next message newer than tm, and an empty ttime when there is none", async () => {
    const none = { ttime: "", title: "", msg: "" };
    expect(await poll(APP_ID, "0")).toEqual(none);
    const first = (await (
      await push({ appid: APP_ID, title: "一", body: "<p>first</p>", preset: "iphone" })
    ).json()) as { message: { ttime: string } };
    await push({ appid: APP_ID, title: "二", body: "<p>second</p>", preset: "iphone" });

    const got1 = await poll(APP_ID, "0");
    expect(got1).toEqual({ ttime: first.message.ttime, title: "一", msg: "<p>first</p>" });
    const got2 = await poll(APP_ID, got1.ttime);
    expect(got2).toMatchObject({ title: "二", msg: "<p>second</p>" });
    // Stamps must rise strictly, because a poll looks for one greater than `tm`. Two pushes within
    // millisecond 1000 get 1000 and 1001; with equal stamps the second message would be skipped.
    expect(Number(got2.ttime)).toBeGreaterThan(Number(got1.ttime));
    expect(await poll(APP_ID, got2.ttime)).toEqual(none);
    expect(await poll("2002", "0")).toEqual(none);
    // An unreadable `tm` counts as 0, so the poll starts again from the oldest message.
    expect(await poll(APP_ID, "not a stamp")).toMatchObject({ title: "一" });

    expect((await fetch(`${server.origin}/msg/getpushmsg.html`)).status).toBe(405);
  });

  it("leaves the message in an Android device's page store", async () => {
    const answer = await push({
      appid: APP_ID,
      title: "通知",
      body: "<b>hi</b>",
      device: "droid",
      preset: "android",
    });
    expect(await answer.json()).toMatchObject({ written: `kelapp${APP_ID}/pushmsg` });
    const stored = await readFile(join(data, "devices", "droid", `kelapp${APP_ID}`, "pushmsg"), "utf8");
    expect(stored).toBe("通知@TITLE@<b>hi</b>");

    // The iPhone preset only queues the message, so no folder for this device ever appears on
    // disk.
    await push({ appid: APP_ID, title: "t", body: "b", device: "apple", preset: "iphone" });
    await expect(lstat(join(data, "devices", "apple"))).rejects.toThrow();
  });

  it("refuses pushes it cannot store faithfully or safely", async () => {
    // One fault a row: the separator inside the title, a device name that is a path, a malformed
    // app id, no body, and an unknown preset.
    const bad = [
      { appid: APP_ID, title: "a@TITLE@b", body: "x" },
      { appid: APP_ID, title: "t", body: "x", device: "../../escape" },
      { appid: "../1", title: "t", body: "x" },
      { appid: APP_ID, title: "t" },
      { appid: APP_ID, title: "t", body: "x", preset: "nokia" },
    ];
    for (const body of bad) expect((await push(body)).status).toBe(400);
    await expect(lstat(join(data, "escape"))).rejects.toThrow();
  });

  it("keeps a queue per device: another device's older messages never hold one up", async () => {
    const appid = "3003";
    await push({ appid, title: "for A 1", body: "a1", device: "ios-a", preset: "iphone" });
    await push({ appid, title: "for A 2", body: "a2", device: "ios-a", preset: "iphone" });
    await push({ appid, title: "for B", body: "b", device: "ios-b", preset: "iphone" });
    const status = async (device: string) =>
      (await fetch(`${server.origin}/__control/push?appid=${appid}&device=${device}`)).json();
    // Before its first poll a device counts as having seen stamp 0, so its one message is pending
    // and the two for ios-a are not counted.
    expect(await status("ios-b")).toMatchObject({ pending: 1, lastPoll: null, pollEvery: 30_000 });
    const forB = await poll(appid, "0", "ios-b");
    expect(forB).toMatchObject({ title: "for B" });
    expect(await poll(appid, forB.ttime, "ios-b")).toMatchObject({ ttime: "" });
    expect(await status("ios-b")).toMatchObject({ pending: 0, lastPoll: expect.any(Number) });
    expect(await status("ios-a")).toMatchObject({ pending: 2 });
    // These messages are older than the one ios-b has already received, yet they still arrive,
    // because progress is kept per app and device. Being given the first moves `pending` from 2 to
    // 1.
    expect(await poll(appid, "0", "ios-a")).toMatchObject({ title: "for A 1" });
    expect(await status("ios-a")).toMatchObject({ pending: 1 });
    // a bare app polls the shared road: messages for every device only
    expect(await poll(appid, "0")).toMatchObject({ ttime: "" });
    await push({ appid, title: "for all", body: "x", preset: "iphone" });
    expect(await poll(appid, "0")).toMatchObject({ title: "for all" });
    // The message for all was stamped after "for B", so ios-b gets it by polling on from where it
    // stood.
    expect(await poll(appid, forB.ttime, "ios-b")).toMatchObject({ title: "for all" });
  });

  it("gives a message to its device once, whatever preset the device runs next", async () => {
    const appid = "4004";
    // With a device and the Android preset the push goes into the page store and is marked as
    // stored, which hides it from that device's polls and from its pending count.
    await push({ appid, title: "on Android", body: "a", device: "switcher", preset: "android" });
    // the same device, now on the iPhone preset, polls: the store had it already
    expect(await poll(appid, "0", "switcher")).toMatchObject({ ttime: "" });
    const status = await (
      await fetch(`${server.origin}/__control/push?appid=${appid}&device=switcher`)
    ).json();
    expect(status).toMatchObject({ messages: [], pending: 0 });
    // This one is queued without being stored, so the same device does receive it by polling.
    await push({ appid, title: "on iPhone", body: "b", device: "switcher", preset: "iphone" });
    expect(await poll(appid, "0", "switcher")).toMatchObject({ title: "on iPhone" });
  });

  it("tells a framed shell to poll its own device's road", async () => {
    const config = async (referer?: string) =>
      (await fetch(`${server.origin}/config.js`, referer ? { headers: { Referer: referer } } : {})).text();
    // The device is taken from the query of the page named in the Referer. With no Referer, or one
    // from another origin, the config falls back to the shared road.
    expect(await config(`${server.origin}/?device=ios-b&preset=iphone`)).toContain(
      `varn_serpath = "${server.origin}/msg/device/ios-b/msg/"`,
    );
    expect(await config()).toContain(`varn_serpath = "${server.origin}/msg/"`);
    expect(await config("http://elsewhere.test/?device=ios-b")).toContain(
      `varn_serpath = "${server.origin}/msg/"`,
    );
  });
});
