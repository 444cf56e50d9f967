// The sender's command line against the service on a real redis-server: send, withdraw, a wrong
// token, a bad command line; and the service's own command line.

import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "./log";
import { type Io, runSendCli } from "./send-cli";
import { parseServiceArgs } from "./server-cli";
import { type RunningService, startMessageService } from "./service";
import { startRedis, type TestRedis } from "./test-redis";
import { Tokens } from "./tokens";

/**
 * At 26 characters it clears the 16-character minimum. The service and run's default environment
 * both get this value, so a run that gives no env of its own is authorised.
 */
const TOKEN = "cli-token-0123456789abcdef";
let redis: TestRedis;
let service: RunningService;
const dir = mkdtempSync(join(tmpdir(), "send-cli-"));
const bodyFile = join(dir, "body.html");

beforeAll(async () => {
  redis = await startRedis();
  // With cacheMs 0 a poll asks Redis anew, so the answers below show what is stored at that moment
  // and not a reply kept from an earlier test.
  service = await startMessageService({
    redis: redis.url,
    tokens: Tokens.load(TOKEN),
    logger: silentLogger,
    cacheMs: 0,
    redisTimeoutMs: 3000,
  });
  // The newline at the end is part of the body: the poll after the send expects it back unchanged.
  writeFileSync(bodyFile, "<p>桂花乌龙 <b>上新</b></p>\n");
  // until it has its Redis connection the service refuses sends (503)
  const until = Date.now() + 10_000;
  // At the deadline the loop just ends without an error, so a Redis that did not come up shows as
  // failed sends in the tests.
  while (service.redisState() !== "ready" && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
});

afterAll(async () => {
  await service?.close();
  await redis?.close();
});

/**
 * The env given here replaces process.env as a whole, so a token set on the developer's machine
 * cannot slip into a run, and {} means no token. runSendCli turns its failures into a status, so
 * refused runs come back here with their output as well.
 */
function run(argv: string[], env: Record<string, string> = { VARN_MESSAGE_TOKEN: TOKEN }) {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    read: (file) => readFileSync(file, "utf8"),
  };
  return runSendCli(argv, env, io).then((status) => ({ status, out, err }));
}

/**
 * Asks for app 3003 alone. The default tm "0" lies before every stamp, so a stored message would
 * be given.
 */
async function poll(tm = "0") {
  const res = await fetch(`${service.url}getpushmsg.html`, {
    method: "POST",
    body: new URLSearchParams({ aid: "3003", tm }),
  });
  return res.json();
}

describe("npm run message", () => {
  it("sends a message with its body from a file, and withdraws it", async () => {
    const sent = await run([
      "send",
      "--server",
      service.url,
      "--appid",
      "3003",
      "--title",
      "上新",
      "--body",
      bodyFile,
    ]);
    expect(sent).toMatchObject({ status: 0, err: [] });
    const { ttime } = JSON.parse(sent.out[0]!) as { ttime: string };
    expect(await poll()).toEqual({ ttime, title: "上新", msg: "<p>桂花乌龙 <b>上新</b></p>\n" });
    // The address goes in without its final slash this time; endpoint() adds it before it resolves
    // "send", so both spellings reach the same route.
    const gone = await run([
      "withdraw",
      "--server",
      service.url.slice(0, -1),
      "--appid",
      "3003",
      "--ttime",
      ttime,
    ]);
    expect(gone.status).toBe(0);
    expect(await poll()).toEqual({ ttime: "" });
  });

  it("a token file's first line is the token", async () => {
    const file = join(dir, "token");
    writeFileSync(file, `${TOKEN}\n`);
    // The empty env leaves the file as the one source of a token. App 3004 takes the message
    // because it is not withdrawn, and the cases below expect 3003 to have none.
    const sent = await run(
      [
        "send",
        "--server",
        service.url,
        "--appid",
        "3004",
        "--title",
        "t",
        "--body",
        bodyFile,
        "--token-file",
        file,
      ],
      {},
    );
    expect(sent).toMatchObject({ status: 0, err: [] });
  });

  it.each([
    [
      "a wrong token",
      ["send", "--server", "S", "--appid", "3003", "--title", "t", "--body", bodyFile],
      { VARN_MESSAGE_TOKEN: "wrong-token-0123456789" },
      1,
    ],
    ["no token", ["send", "--server", "S", "--appid", "3003", "--title", "t", "--body", bodyFile], {}, 2],
    ["no title", ["send", "--server", "S", "--appid", "3003", "--body", bodyFile], undefined, 2],
    ["an unknown command", ["post", "--server", "S", "--appid", "3003"], undefined, 2],
    [
      "a service that is not there",
      ["send", "--server", "http://127.0.0.1:1/", "--appid", "3003", "--title", "t", "--body", bodyFile],
      undefined,
      1,
    ],
  ])("%s: exit status %s and nothing sent", async (_name, argv, env, status) => {
    // The table is built before beforeAll has started the service, so its rows hold "S" and the
    // address is put in here. bodyFile can stand in the rows directly, as its path is known from
    // the start.
    const args = argv.map((a) => (a === "S" ? service.url : a));
    // An undefined env selects run's default, the right token. Status 1 means that a request was
    // made and failed; status 2 means that the command line was refused before any request.
    const result = await run(args, env);
    expect(result.status).toBe(status);
    expect(result.err.join("\n")).not.toContain(TOKEN);
    expect(await poll()).toEqual({ ttime: "" });
  });
});

describe("npm run message-server", () => {
  it.each([
    [
      "flags",
      ["--redis", "redis://127.0.0.1:6379", "--port", "9000", "--host", "0.0.0.0"],
      {},
      { redis: "redis://127.0.0.1:6379", port: 9000, host: "0.0.0.0" },
    ],
    [
      "the environment of a container",
      [],
      { VARN_REDIS_URL: "redis://r:6379", PORT: "80", HOST: "0.0.0.0" },
      { redis: "redis://r:6379", port: 80, host: "0.0.0.0" },
    ],
    [
      "limits",
      [
        "--redis",
        "redis://r",
        "--ttl",
        "60",
        "--cache-ms",
        "0",
        "--redis-timeout",
        "100",
        "--keep-alive",
        "65000",
      ],
      {},
      { ttlMs: 60_000, cacheMs: 0, redisTimeoutMs: 100, keepAliveMs: 65_000 },
    ],
  ])("reads %s", (_name, argv, env, expected) => {
    // toMatchObject compares the listed fields only, so the rows leave out the tokens. In the
    // limits row --ttl counts seconds, so 60 becomes 60,000 ms, while the other values are
    // milliseconds already.
    expect(parseServiceArgs(argv, env)).toMatchObject(expected);
  });

  it.each([
    ["no Redis", []],
    ["a Redis address that is not one", ["--redis", "http://x"]],
    ["a bad port", ["--redis", "redis://r", "--port", "70000"]],
    ["a token on the command line", ["--redis", "redis://r", "--token", TOKEN]],
  ])("refuses %s", (_name, argv) => {
    expect(() => parseServiceArgs(argv, {})).toThrow();
  });
});
