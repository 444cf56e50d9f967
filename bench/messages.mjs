// Message service benchmark: one instance of the built service (dist/messages/main.mjs) on a
// redis-server of its own, both on a free loopback port of BENCH_PORTS, polled by autocannon as phones poll:
// form POSTs of `aid` and `tm` for APPS apps, half the phones up to date (tm = the newest
// ttime) and half not (tm = 0). Polls per second and p50/p99 latency with the reply cache and
// without it, Redis commands per poll (from INFO commandstats), and how many instances
// 33,000 polls per second (a million iOS phones polling every 30 s) need at these figures.
// The load is bounded: --seconds per run (default 10), --connections (default 100).
// autocannon runs in this process on the same machine, so it takes CPU from the service: the
// figures are a floor for one instance.
// Run: node bench/messages.mjs [--seconds N] [--connections N]

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { Redis } from "ioredis";
import { benchPorts, results, root } from "./kit.mjs";

const TARGET = 33_000; // polls per second: 1,000,000 phones / 30 s
const APPS = 100;
const TOKEN = "bench-token-0123456789abcdef";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "10" },
    connections: { type: "string", default: "100" },
  },
});
const seconds = Math.min(60, Math.max(2, Number.parseInt(values.seconds, 10) || 10));
const connections = Math.min(500, Math.max(1, Number.parseInt(values.connections, 10) || 100));

await import("../tools/build.mjs");

/** The first port of the benchmarks' range (BENCH_PORTS) that nothing listens on now. */
async function freePort() {
  for (const port of benchPorts()) {
    const free = await new Promise((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error("no free port in BENCH_PORTS");
}

/** Spawns `cmd` and resolves once its output matches `ready` (with the match). */
function startProcess(cmd, args, ready, env = process.env) {
  const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], env });
  return new Promise((resolve, reject) => {
    let out = "";
    let done = false;
    const onData = (chunk) => {
      if (done) return;
      out += chunk;
      const m = ready.exec(out);
      if (m) {
        done = true;
        resolve({ child, match: m });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => done || reject(new Error(`${cmd} exited with ${code}: ${out}`)));
  });
}

const stopped = (child) =>
  child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once("exit", r)).then(() => {});

const redisDir = mkdtempSync(join(tmpdir(), "bench-redis-"));
const redisPort = await freePort();
const redis = await startProcess(
  "redis-server",
  ["--port", String(redisPort), "--bind", "127.0.0.1", "--save", "", "--dir", redisDir],
  /Ready to accept connections/,
);
const redisUrl = `redis://127.0.0.1:${redisPort}`;
const admin = new Redis(redisUrl);

async function startService(cacheMs) {
  const { child, match } = await startProcess(
    process.execPath,
    [
      join(root, "dist/messages/main.mjs"),
      "--redis",
      redisUrl,
      "--port",
      String(await freePort()),
      "--cache-ms",
      String(cacheMs),
    ],
    /"event":"listening","url":"([^"]+)"/,
    { ...process.env, VARN_MESSAGE_TOKEN: TOKEN },
  );
  return { url: match[1], child };
}

/** Total command calls in Redis so far, less the INFO calls this benchmark made. */
let infoCalls = 0;
async function commandCalls() {
  infoCalls++;
  const text = await admin.info("commandstats");
  let total = 0;
  for (const m of text.matchAll(/^cmdstat_(\w+):calls=(\d+)/gm)) total += Number(m[2]);
  return total - infoCalls;
}

// one message per app; the phones' bodies: half at tm=0, half at the newest ttime
const bodies = [];
{
  const { url, child } = await startService(0);
  for (let i = 0; i < APPS; i++) {
    const appid = String(10_000 + i);
    const res = await fetch(`${url}send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ appid, title: `通知 ${i}`, body: `<p>第 ${i} 条消息</p>` }),
    });
    const { ttime } = await res.json();
    bodies.push(`aid=${appid}&tm=0`, `aid=${appid}&tm=${ttime}`);
  }
  child.kill();
  await stopped(child);
}

async function run(cacheMs) {
  const { url, child } = await startService(cacheMs);
  try {
    // warm the instance up, then measure
    await autocannon({
      url: `${url}getpushmsg.html`,
      connections: 10,
      duration: 1,
      method: "POST",
      body: bodies[0],
    });
    const before = await commandCalls();
    let i = 0;
    const result = await autocannon({
      url: `${url}getpushmsg.html`,
      connections,
      duration: seconds,
      requests: [
        {
          method: "POST",
          path: "/getpushmsg.html",
          headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
          setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }),
        },
      ],
    });
    const commands = (await commandCalls()) - before;
    const polls = result.requests.total;
    return {
      cacheMs,
      pollsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      polls,
      errors: result.errors + result.timeouts + result.non2xx,
      redisCommandsPerPoll: polls > 0 ? commands / polls : null,
      replyBytes: Math.round(result.throughput.total / Math.max(1, polls)),
    };
  } finally {
    child.kill();
    await stopped(child);
  }
}

const rec = results("messages");
try {
  const cached = await run(1000);
  const plain = await run(0);
  const rows = [cached, plain].map((r) => ({
    "reply cache": r.cacheMs > 0 ? `${r.cacheMs} ms` : "off",
    "polls/s": Math.round(r.pollsPerSecond),
    "p50 ms": r.p50,
    "p99 ms": r.p99,
    polls: r.polls,
    errors: r.errors,
    "Redis commands/poll": Number(r.redisCommandsPerPoll?.toFixed(4)),
    "bytes/reply (with headers)": r.replyBytes,
    [`instances for ${TARGET}/s`]: Math.ceil(TARGET / r.pollsPerSecond),
  }));
  console.log(
    `one instance, ${connections} connections, ${seconds} s per run, ${bodies.length} distinct (aid, tm) pairs`,
  );
  console.table(rows);
  rec.table("one instance", rows);
  rec.goal({ goal: "p99 latency of a poll, reply cache on", ours: cached.p99, limit: 50, unit: "ms" });
  rec.goal({
    goal: "Redis commands per poll, reply cache on",
    ours: cached.redisCommandsPerPoll ?? Number.POSITIVE_INFINITY,
    limit: 0.05,
    unit: "",
  });
  rec.goal({
    goal: `instances for ${TARGET} polls/s, reply cache on`,
    ours: Math.ceil(TARGET / cached.pollsPerSecond),
    limit: 8,
    unit: "",
  });
  rec.write();
} finally {
  admin.disconnect();
  redis.child.kill();
  await stopped(redis.child);
  rmSync(redisDir, { recursive: true, force: true });
}
