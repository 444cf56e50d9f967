// The simulator against the production message service: Debian's redis-server on a free port,
// the built service (dist/messages/main.mjs) on it, and the development server pointed at the
// service (`--messages`). A message sent with the built command line reaches the app on the
// iOS preset through its real 30 s poll of the service, and the host page's push panel sends
// to the service too.

import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRedis, type TestRedis } from "../messages/test-redis";
import { createKit, type Kit, uniqueDevice } from "./helpers";
import { APP_ID, booted, launch } from "./update-push";

const ROOT = join(import.meta.dirname, "..");
const TOKEN = "e2e-message-token-0123456789";
const POLL = 30_000; // ms

let redis: TestRedis;
let service: { url: string; child: ChildProcess };
let kit: Kit;

/** Runs a built entry of dist/messages; resolves with its exit status and output. */
function runBuilt(file: string, args: string[]): Promise<{ status: number | null; out: string }> {
  const child = spawn(process.execPath, [join(ROOT, "dist/messages", file), ...args], {
    env: { ...process.env, VARN_MESSAGE_TOKEN: TOKEN },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.stderr.on("data", (c) => (out += c));
  return new Promise((resolve) => child.once("exit", (status) => resolve({ status, out })));
}

/** Sends a message to the app with the command line. */
function send(title: string, bodyFile: string): Promise<{ status: number | null; out: string }> {
  return runBuilt("cli.mjs", [
    "send",
    "--server",
    service.url,
    "--appid",
    APP_ID,
    "--title",
    title,
    "--body",
    bodyFile,
  ]);
}

function startService(redisUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [join(ROOT, "dist/messages/main.mjs"), "--redis", redisUrl, "--port", "0"],
    {
      env: { ...process.env, VARN_MESSAGE_TOKEN: TOKEN },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const m = /"event":"listening","url":"([^"]+)"/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    });
    child.once("exit", (code) => reject(new Error(`the message service exited with ${code}: ${out}`)));
  });
}

async function pollService(tm: string) {
  const res = await fetch(`${service.url}getpushmsg.html`, {
    method: "POST",
    body: new URLSearchParams({ aid: APP_ID, tm }),
  });
  return (await res.json()) as { ttime: string; title?: string; msg?: string };
}

/** The ttime of the newest message, walking the app's messages one poll at a time. */
async function newest(): Promise<string> {
  let tm = "0";
  for (let got = await pollService(tm); got.ttime !== ""; got = await pollService(tm)) tm = got.ttime;
  return tm;
}

/** Waits until the service says it has its Redis connection. */
async function serviceReady(): Promise<void> {
  await expect
    .poll(async () => ((await (await fetch(`${service.url}health`)).json()) as { redis: string }).redis)
    .toBe("ready");
}

beforeAll(async () => {
  redis = await startRedis();
  service = await startService(redis.url);
  kit = await createKit({ messageService: service.url, messageToken: TOKEN });
});

afterAll(async () => {
  await kit?.close();
  service?.child.kill();
  await redis?.close();
});

describe("the simulator on a running message service", () => {
  it("on iOS shows a message sent with the command line, through the app's poll of the service", async () => {
    await serviceReady();
    const device = uniqueDevice("messages-ios");
    const run = await launch(kit, device, { preset: "iphone", prepare: (c) => c.clock.install() });
    await booted(run.page);
    await run.page.waitForFunction(
      () => (globalThis as unknown as { sim: { splashHidden: boolean } }).sim.splashHidden,
    );
    const bodyFile = join(mkdtempSync(join(tmpdir(), "message-body-")), "body.html");
    writeFileSync(bodyFile, "<p>桂花<b>乌龙</b></p>");
    const sent = await send("服务上新", bodyFile);
    expect(sent.status).toBe(0);
    const { ttime } = JSON.parse(sent.out) as { ttime: string };

    await run.page.clock.runFor(POLL);
    const polls = () => run.posts.filter((p) => p.url === `${service.url}getpushmsg.html`);
    await expect.poll(() => polls().length).toBe(1);
    expect(Object.fromEntries(new URLSearchParams(polls()[0]!.body))).toEqual({ aid: APP_ID, tm: "0" });
    const dialog = await run.page.waitForFunction(
      () =>
        (globalThis as unknown as { sim: { dialogs: { title: string; message: string }[] } }).sim
          .dialogs[0] ?? null,
    );
    expect(await dialog.jsonValue()).toMatchObject({ title: "收到新的通知", message: "服务上新" });
    expect(kit.readDeviceFile(device, `kelapp${APP_ID}/pushtime`)).toBe(ttime);
    await run.page.evaluate(() =>
      (globalThis as unknown as { sim: { answer: (i: number) => boolean } }).sim.answer(1),
    );
    await run.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    const shown = await run.page.evaluate(() => ({
      title: document.getElementById("alltopbackh1")?.textContent,
      body: document.querySelector(".alltopfixd .tznrcstext")?.innerHTML,
    }));
    expect(shown).toEqual({ title: "服务上新", body: "<p>桂花<b>乌龙</b></p>" });

    // withdrawn with the command line, the next poll brings nothing
    const second = JSON.parse((await send("撤回", bodyFile)).out) as { ttime: string };
    const withdrawn = await runBuilt("cli.mjs", [
      "withdraw",
      "--server",
      service.url,
      "--appid",
      APP_ID,
      "--ttime",
      second.ttime,
    ]);
    expect(withdrawn.status).toBe(0);
    await run.page.clock.runFor(POLL);
    await expect.poll(() => polls().length).toBe(2);
    expect(new URLSearchParams(polls()[1]!.body).get("tm")).toBe(ttime);
    await run.page.waitForTimeout(300);
    expect(
      await run.page.evaluate(
        () => (globalThis as unknown as { sim: { dialogs: unknown[] } }).sim.dialogs.length,
      ),
    ).toBe(0);
    await run.context.close();
  }, 60_000);

  it("the host page's push panel sends to the service and says so", async () => {
    const tm = await newest();
    const host = await kit.openHost({ device: uniqueDevice("messages-host"), preset: "iphone" });
    await host.frame.waitForFunction(
      () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
    );
    await host.page.fill("#push-title", "来自主页");
    await host.page.fill("#push-body", "<p>控制台</p>");
    await host.page.click("#push");
    await expect.poll(() => pollService(tm)).toMatchObject({ title: "来自主页", msg: "<p>控制台</p>" });
    await expect
      .poll(() => host.page.textContent("#push-road"))
      .toContain(`message service at ${service.url}`);
    await host.context.close();
  });
});
