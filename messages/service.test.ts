// The message service against a real redis-server on a free loopback port, with two instances
// on it: what one takes, the other gives; one message per poll in order; expiry and withdrawal;
// tokens; hostile app ids; limits and slow clients; Redis stopped, slow and back.

import { writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonLogger, silentLogger } from "./log";
import {
  MAX_BODY_BYTES,
  MAX_TITLE_BYTES,
  type RunningService,
  type ServiceOptions,
  startMessageService,
} from "./service";
import { appOfKey } from "./store";
import { startRedis, type TestRedis } from "./test-redis";
import { Tokens } from "./tokens";

/**
 * TOKEN may send for every app, APP_TOKEN for 4242 alone. The log test searches for the text
 * "test-token", so a change to the start of TOKEN has to be made there too.
 */
const TOKEN = "test-token-0123456789abcdef";
const APP_TOKEN = "app-token-abcdefghijklmnop";

let redis: TestRedis;
let admin: Redis;
let a: RunningService;
let b: RunningService;
/**
 * Holds each service that start() made, a and b included, so that afterAll can close them all.
 */
const extra: RunningService[] = [];
/**
 * Raised before use, so the ids run from 7001 and stay clear of the fixed ones such as 1001 and
 * 4242.
 */
let appCounter = 0;
/** an app id no other test uses, so that no reply cache holds its answers */
const newApp = () => `${7000 + ++appCounter}`;

// generous, for a machine under load: only the test of a stalled Redis waits for it
const REDIS_TIMEOUT = 3000; // ms

/**
 * The given options come last and so win over the defaults. The service may still be without its
 * Redis connection when this returns; a test that stores something awaits ready() first.
 */
async function start(options: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const service = await startMessageService({
    redis: redis.url,
    tokens: Tokens.load(TOKEN),
    logger: silentLogger,
    redisTimeoutMs: REDIS_TIMEOUT,
    ...options,
  });
  extra.push(service);
  return service;
}

/** Waits until the instance has its Redis connection. */
async function ready(service: RunningService, limit = 10_000): Promise<void> {
  const until = Date.now() + limit;
  while (service.redisState() !== "ready") {
    if (Date.now() > until) throw new Error(`Redis not ready after ${limit} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  redis = await startRedis();
  // A client of the tests' own, to look into Redis past the services. Without lazyConnect the
  // constructor would connect by itself, and the connect() below would be rejected as a second
  // attempt.
  admin = new Redis(redis.url, { lazyConnect: true });
  await admin.connect();
  a = await start();
  b = await start();
  await ready(a);
  await ready(b);
});

afterAll(async () => {
  // The clients go before the server, so that none of them is left trying to reconnect to a Redis
  // that is gone. The question marks below cover a beforeAll that failed halfway.
  for (const s of extra) await s.close();
  admin?.disconnect();
  await redis?.close();
});

interface Reply {
  ttime: string;
  title?: string;
  msg?: string;
}

/** A phone's poll, as the runtime sends it; fails rather than hangs. */
async function poll(service: RunningService, aid: string, tm: string): Promise<Reply> {
  const res = await fetch(`${service.url}getpushmsg.html`, {
    method: "POST",
    body: new URLSearchParams({ aid, tm }),
    signal: AbortSignal.timeout(5000),
  });
  // Holds for polls made while Redis is down as well: the phone still gets status 200, with an
  // empty ttime.
  expect(res.status).toBe(200);
  expect(res.headers.get("access-control-allow-origin")).toBe("*");
  return (await res.json()) as Reply;
}

/**
 * Leaving the token out means the common one, while null sends no Authorization header at all. The
 * bare response is returned, so that refusals can be checked too.
 */
function send(
  service: RunningService,
  message: { appid: string; title: string; body: string },
  token: string | null = TOKEN,
) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${service.url}send`, { method: "POST", headers, body: JSON.stringify(message) });
}

/**
 * For a message that has to be accepted. The stamp it returns serves as the tm of a later poll and
 * names the message in a withdrawal.
 */
async function sent(service: RunningService, appid: string, title: string, body = `<p>${title}</p>`) {
  const res = await send(service, { appid, title, body });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as { appid: string; ttime: string };
  expect(answer.appid).toBe(appid);
  return answer.ttime;
}

function withdraw(service: RunningService, appid: string, ttime: string, token: string | null = TOKEN) {
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  const query = new URLSearchParams({ appid, ttime });
  return fetch(`${service.url}send?${query}`, { method: "DELETE", headers });
}

/** Every key in Redis, as the app ids they belong to. */
async function appsInRedis(): Promise<(string | undefined)[]> {
  return (await admin.keys("*")).map(appOfKey);
}

describe("two instances on one Redis", () => {
  it("a message sent through one comes from a poll to the other, stored as given; with its ttime, nothing more", async () => {
    const app = newApp();
    const body = '<p onclick="x()">标记 <b>as given</b></p><script>1</script>';
    const ttime = await sent(a, app, "秋季<上新>", body);
    // Equality with the markup as sent shows that neither title nor body is escaped on the way.
    expect(await poll(b, app, "0")).toEqual({ ttime, title: "秋季<上新>", msg: body });
    // The stamp of the last message is excluded: a poll gives only what came after it.
    expect(await poll(b, app, ttime)).toEqual({ ttime: "" });
    expect(await poll(a, app, ttime)).toEqual({ ttime: "" });
  });

  it("three messages sent while a phone was away come one per poll, oldest first", async () => {
    const app = newApp();
    // The awaits run one after another, so the order of sending is fixed although two instances
    // take the messages.
    const stamps = [await sent(a, app, "一"), await sent(b, app, "二"), await sent(a, app, "三")];
    // The comparison is by number, since a plain sort would order the stamps as text. It would let
    // equal stamps pass, so the next line rules them out: with two equal ones a phone would miss a
    // message, as its next poll starts after that stamp.
    expect(stamps.map(Number)).toEqual([...stamps.map(Number)].sort((x, y) => x - y));
    expect(new Set(stamps).size).toBe(3);
    const titles: string[] = [];
    let tm = "0";
    // Four rounds for three messages: b, a and b give one each, and the fourth poll, to a, has to
    // come back empty. A message given twice would show up as an extra title.
    for (let i = 0; i < 4; i++) {
      const got = await poll(i % 2 ? a : b, app, tm);
      if (got.ttime === "") break;
      titles.push(got.title ?? "");
      tm = got.ttime;
    }
    expect(titles).toEqual(["一", "二", "三"]);
    expect(tm).toBe(stamps[2]);
  });

  it("a withdrawn message never comes; a second withdrawal finds nothing", async () => {
    const app = newApp();
    const first = await sent(a, app, "撤回");
    const second = await sent(a, app, "留下");
    expect((await withdraw(b, app, first)).status).toBe(200);
    expect((await withdraw(a, app, first)).status).toBe(404);
    // Neither instance was asked about this app before, so both answers come from Redis and not
    // from a kept reply.
    expect(await poll(a, app, "0")).toMatchObject({ ttime: second, title: "留下" });
    expect(await poll(b, app, "0")).toMatchObject({ ttime: second, title: "留下" });
  });

  it("an expired message never comes, and Redis lets go of the app's keys", async () => {
    // Both polls below ask the same question, so a kept reply could hide the expiry; cacheMs 0
    // rules that out.
    const short = await start({ ttlMs: 1500, cacheMs: 0 });
    await ready(short);
    const app = newApp();
    const ttime = await sent(short, app, "过期");
    expect(await poll(short, app, "0")).toMatchObject({ ttime });
    // Longer than the 1500 ms for which the message is kept.
    await new Promise((r) => setTimeout(r, 2000));
    expect(await poll(short, app, "0")).toEqual({ ttime: "" });
    // The key is spelled out here: the app id in base64url between braces, so 1001 would give
    // varn:msg:{MTAwMQ}. If the store's key format changes, this line has to follow, because a
    // name that was never used gives 0 as well.
    expect(await admin.exists(`varn:msg:{${Buffer.from(app).toString("base64url")}}`)).toBe(0);
  });
});

describe("sending needs the token", () => {
  // The process id keeps test runs at the same time from writing to one file.
  const file = join(tmpdir(), `tokens-${process.pid}.txt`);
  let perApp: RunningService;

  beforeAll(async () => {
    // The first line is a comment to be skipped; the second ties APP_TOKEN to app 4242.
    writeFileSync(file, `# app makers' tokens\n4242 ${APP_TOKEN}\n`);
    perApp = await start({ tokens: Tokens.load(TOKEN, file) });
    await ready(perApp);
  });

  // The tail case shows that a token has to match as a whole and not just at its start. App 4343
  // has no line in the file, so only the common token could send for it.
  it.each([
    ["no Authorization", null, "4242"],
    ["a wrong token", "wrong-token-0123456789abc", "4242"],
    ["the right token with a tail", `${TOKEN}x`, "4242"],
    ["an app's token for another app", APP_TOKEN, "4343"],
  ])("%s gets 401 and changes nothing", async (_name, token, appid) => {
    // dbsize counts keys and would miss a message added to an existing one; the poll at the end
    // covers that.
    const before = await admin.dbsize();
    const res = await send(perApp, { appid, title: "t", body: "b" }, token);
    expect(res.status).toBe(401);
    expect(await admin.dbsize()).toBe(before);
    expect(await poll(perApp, appid, "0")).toEqual({ ttime: "" });
  });

  it("a Basic header gets 401", async () => {
    // The token itself is right, so it is the scheme that gets the request refused.
    const res = await fetch(`${perApp.url}send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Basic ${TOKEN}` },
      body: JSON.stringify({ appid: "4242", title: "t", body: "b" }),
    });
    expect(res.status).toBe(401);
  });

  it("an app's own token sends for it, and the common one too; a wrong one withdraws nothing", async () => {
    const own = await send(perApp, { appid: "4242", title: "自己的", body: "b" }, APP_TOKEN);
    expect(own.status).toBe(200);
    const { ttime } = (await own.json()) as { ttime: string };
    expect((await withdraw(perApp, "4242", ttime, "wrong-token-0123456789abc")).status).toBe(401);
    expect((await withdraw(perApp, "4242", ttime, null)).status).toBe(401);
    // The message is still there after both refused withdrawals.
    expect(await poll(perApp, "4242", "0")).toMatchObject({ ttime, title: "自己的" });
    // The common token may also withdraw what the app's own token sent.
    expect((await withdraw(perApp, "4242", ttime, TOKEN)).status).toBe(200);
  });

  it("refuses to start on a token that is too short", () => {
    expect(() => Tokens.load("short")).toThrow(/shorter/);
  });
});

describe("hostile app ids", () => {
  // The first entries imitate the braces and the suffix of the store's keys, and the fourth is the
  // very key of app 1001. The others try a key pattern, line breaks with a Redis command,
  // characters outside ASCII and the greatest length allowed, 128.
  const HOSTILE = [
    "1001}",
    "1001}:last",
    "{1001}",
    "varn:msg:{MTAwMQ}",
    "*",
    "a b\r\nFLUSHALL\r\n",
    "应用💬",
    "x".repeat(128),
  ];

  it("each keeps to its own key space: its own message only, never the victim's", async () => {
    const victim = "1001";
    const victimTtime = await sent(a, victim, "victim");
    for (const aid of HOSTILE) {
      // asked first at the instance that then takes the message, which forgets its replies then
      expect(await poll(a, aid, "0")).toEqual({ ttime: "" });
      // The title carries the length of the id, so that a message that landed with another app can
      // be told apart.
      const ttime = await sent(a, aid, `own ${aid.length}`);
      // b has not been asked about this id yet, so its answer has to come from Redis.
      expect(await poll(b, aid, "0")).toEqual({
        ttime,
        title: `own ${aid.length}`,
        msg: `<p>own ${aid.length}</p>`,
      });
    }
    expect(await poll(b, victim, "0")).toMatchObject({ ttime: victimTtime, title: "victim" });
    const owners = new Set(await appsInRedis());
    // appOfKey gives undefined for a key it cannot trace back to an app, so this also catches keys
    // that a hostile id might have made outside the scheme.
    expect(owners.has(undefined)).toBe(false);
    for (const aid of [...HOSTILE, victim]) expect(owners.has(aid)).toBe(true);
  });

  it("one over the length limit is refused on send and never reaches Redis on a poll", async () => {
    // One more than the longest id in HOSTILE, which is accepted.
    const long = "9".repeat(129);
    const res = await send(a, { appid: long, title: "t", body: "b" });
    expect(res.status).toBe(400);
    // The phone is not told of an error; it gets the same reply as for an app without messages.
    expect(await poll(a, long, "0")).toEqual({ ttime: "" });
    expect(new Set(await appsInRedis()).has(long)).toBe(false);
  });
});

describe("limits", () => {
  // The limits count bytes. The character in the body takes three in UTF-8, so with a limit of
  // 3000, say, 1001 characters make 3003 bytes, although their number is far below the limit.
  it.each([
    ["a title over the limit", "t".repeat(MAX_TITLE_BYTES + 1), "b"],
    ["a body over the limit", "t", "字".repeat(Math.ceil(MAX_BODY_BYTES / 3) + 1)],
  ])("%s gets 413 and is not stored", async (_name, title, body) => {
    const app = newApp();
    const res = await send(a, { appid: app, title, body });
    expect(res.status).toBe(413);
    expect(await poll(b, app, "0")).toEqual({ ttime: "" });
  });

  it("a poll body over the limit gets 413", async () => {
    const res = await fetch(`${a.url}getpushmsg.html`, {
      method: "POST",
      body: new URLSearchParams({ aid: "1", tm: "0".repeat(2000) }),
    });
    expect(res.status).toBe(413);
  });

  // A known path with the wrong method gets 405, an unknown path 404.
  it.each([
    ["GET /getpushmsg.html", "GET", "getpushmsg.html", 405],
    ["GET /send", "GET", "send", 405],
    ["an unknown route", "POST", "admin", 404],
  ])("%s is refused", async (_name, method, path, status) => {
    const res = await fetch(`${a.url}${path}`, { method });
    expect(res.status).toBe(status);
  });

  // One opening for each time limit: the first lacks the blank line that ends the headers; the
  // second has complete headers that announce 40 bytes, of which 5 come.
  it.each([
    ["headers that never end", "POST /getpushmsg.html HTTP/1.1\r\nHost: x\r\n"],
    [
      "a body that never comes",
      "POST /getpushmsg.html HTTP/1.1\r\nHost: x\r\nContent-Length: 40\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\naid=1",
    ],
  ])("a slow client with %s is cut off", async (_name, opening) => {
    const strict = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    // A raw socket, because fetch would send a complete request.
    const socket = connect(strict.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString();
    });
    // Set up before anything is written, so that the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.write(opening);
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe("the reply cache", () => {
  // Reads the server's own count of this command, 0 if it has not run yet. The count covers all
  // clients of this Redis, so the test compares differences, and no other poll may run meanwhile.
  const zrangeCalls = async () =>
    Number(/cmdstat_zrangebyscore:calls=(\d+)/.exec(await admin.info("commandstats"))?.[1] ?? 0);

  it("asks Redis once for many phones of an app asking the same, and again once the reply is old", async () => {
    const cached = await start({ cacheMs: 2000 });
    await ready(cached);
    const app = newApp();
    const ttime = await sent(cached, app, "大家");
    const before = await zrangeCalls();
    // All fifty are under way together; those that arrive before Redis has answered share the one
    // pending reply.
    const replies = await Promise.all(Array.from({ length: 50 }, () => poll(cached, app, "0")));
    expect(new Set(replies.map((r) => r.ttime))).toEqual(new Set([ttime]));
    expect((await zrangeCalls()) - before).toBe(1);
    // The same app with another tm is another question, so the kept reply does not serve it.
    await poll(cached, app, ttime);
    expect((await zrangeCalls()) - before).toBe(2);
    // Just past the 2000 ms for which a reply is kept, so the question with tm "0" goes to Redis a
    // third time.
    await new Promise((r) => setTimeout(r, 2100));
    await poll(cached, app, "0");
    expect((await zrangeCalls()) - before).toBe(3);
  });
});

describe("the log", () => {
  it("tells what happened without titles, bodies or tokens", async () => {
    const lines: string[] = [];
    const logged = await start({ logger: jsonLogger((line) => lines.push(line)) });
    await ready(logged);
    const app = newApp();
    // Contains "secret", as do the title and body below, so that the one pattern at the end finds
    // any of them in the log.
    const wrong = "secret-wrong-token-0123456789";
    expect((await send(logged, { appid: app, title: "t", body: "b" }, wrong)).status).toBe(401);
    await sent(logged, app, "secret-title", "secret-body");
    const events = lines.map((l) => (JSON.parse(l) as { event: string }).event);
    // The events may come in any order and among others.
    expect(events).toEqual(expect.arrayContaining(["listening", "redis-ready", "refused", "sent"]));
    expect(lines.join("")).not.toMatch(/secret|test-token/);
  });
});

describe("health", () => {
  it("tells a load balancer that the instance serves and whether Redis is there", async () => {
    const res = await fetch(`${a.url}health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: "ok", redis: "ready" });
  });
});

describe("Redis in trouble", () => {
  it("a Redis that does not answer gets 'nothing new' and a counted failure", async () => {
    // Far below the 5 seconds after which poll() gives up, so the service's own limit is the one
    // that ends the wait.
    const service = await start({ redisTimeoutMs: 200 });
    await ready(service);
    const app = newApp();
    await sent(service, app, "慢");
    const child = redis.process()!;
    // SIGSTOP freezes the server but leaves its connections open, so the service meets silence and
    // not a lost connection.
    child.kill("SIGSTOP");
    try {
      expect(await poll(service, app, "0")).toEqual({ ttime: "" });
      expect(service.stats().redisFailures).toBeGreaterThan(0);
    } finally {
      // Has to happen even if a check fails, or the frozen server would hold up the tests after
      // this one and the final cleanup.
      child.kill("SIGCONT");
    }
    // The same question as during the stall. It gets the message only because the "nothing new"
    // given then was not kept as a reply.
    expect(await poll(service, app, "0")).toMatchObject({ title: "慢" });
  });

  it("a stopped Redis gets 'nothing new'; started again, the next poll gets the waiting message", async () => {
    const service = await start();
    await ready(service);
    const app = newApp();
    const ttime = await sent(service, app, "等着");
    await redis.stop();
    try {
      // The loss of the connection is noticed a little later, so the state is asked for until it
      // changes.
      await expect.poll(() => service.redisState()).toBe("down");
      expect(await poll(service, app, "0")).toEqual({ ttime: "" });
      const health = await (await fetch(`${service.url}health`)).json();
      expect(health).toMatchObject({ status: "degraded", redis: "down" });
      // A send is refused openly where a poll is not: its message could not be stored, and the
      // sender has to know.
      expect((await send(service, { appid: app, title: "t", body: "b" })).status).toBe(503);
    } finally {
      // The services were given the address once, at their start, so Redis has to come back at the
      // same one, and with its data: the message sent before the stop is expected below.
      await redis.start();
    }
    await ready(service);
    expect(await poll(service, app, "0")).toMatchObject({ ttime, title: "等着" });
    // the other instances came back too, without a restart
    await ready(a);
    // The first question a gets about this app, so the answer shows that its connection works
    // again.
    expect(await poll(a, app, "0")).toMatchObject({ ttime });
  });
});
