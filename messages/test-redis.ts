// For the tests: Debian's redis-server on a free loopback port, started and stopped by the test
// (`redis-server --port P --save ''`), with its data folder so that a stopped one can come back
// with what it held.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const REDIS_SERVER =
  ["/usr/bin/redis-server", "/usr/local/bin/redis-server"].find(existsSync) ?? "redis-server";
/** longest wait for a redis-server to start or stop, ms */
const START_LIMIT = 10_000;

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestRedis {
  url: string;
  port: number;
  /** stops it, saving its data to its folder first */
  stop(): Promise<void>;
  /** starts it again on the same port with the data it saved */
  start(): Promise<void>;
  /** stops it for good and removes its folder */
  close(): Promise<void>;
  /** the process, for SIGSTOP and SIGCONT */
  process(): ChildProcess | undefined;
}

function launch(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    REDIS_SERVER,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--dir", dir, "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not start: ${out}`));
    }, START_LIMIT);
    child.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    const early = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${out}`));
    };
    child.once("exit", early);
    let ready = false;
    child.stdout?.on("data", (chunk: Buffer) => {
      if (ready) return;
      out += chunk.toString();
      if (out.includes("Ready to accept connections")) {
        ready = true;
        clearTimeout(timer);
        child.off("exit", early);
        resolve(child);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "test-redis-"));
  const port = await freePort();
  let child: ChildProcess | undefined = await launch(port, dir);
  const stop = async () => {
    if (!child) return;
    const running = child;
    child = undefined;
    running.kill("SIGCONT");
    // with --save '' a plain SIGTERM would drop the data; SHUTDOWN SAVE keeps it in `dir`
    const socket = connect(port, "127.0.0.1", () => socket.write("*2\r\n$8\r\nSHUTDOWN\r\n$4\r\nSAVE\r\n"));
    socket.on("error", () => running.kill("SIGTERM"));
    await ended(running);
    socket.destroy();
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    async start() {
      if (!child) child = await launch(port, dir);
    },
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    process: () => child,
  };
}
