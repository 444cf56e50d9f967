// Debian's nginx, started by a test as a plain process on a free loopback port, serving a
// published update tree through the location snippet the publisher wrote beside it.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NGINX_SNIPPET } from "../tools/publish/publish";

export const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const START_LIMIT = 10_000; // ms
const POLL = 50; // ms

export interface RunningNginx {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function config(dir: string, tree: string, port: number): string {
  // as root, the workers would switch to "nobody", who cannot read a test's private folders
  const user = process.getuid?.() === 0 ? "user root;\n" : "";
  return `${user}worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/body;
  server {
    listen 127.0.0.1:${port};
    include ${join(tree, NGINX_SNIPPET)};
  }
}
`;
}

/** Starts nginx serving `tree` (the folder holding the snippet); resolves once it answers. */
export async function startNginx(tree: string): Promise<RunningNginx> {
  if (!existsSync(NGINX)) throw new Error(`no nginx at ${NGINX}: apt-get install -y nginx-light`);
  const dir = mkdtempSync(join(tmpdir(), "nginx-"));
  mkdirSync(join(dir, "body"));
  const port = await freePort();
  const file = join(dir, "nginx.conf");
  writeFileSync(file, config(dir, tree, port));
  const child: ChildProcess = spawn(NGINX, ["-p", dir, "-c", file, "-e", join(dir, "error.log")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  const close = async () => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) {
      const log = existsSync(join(dir, "error.log")) ? readFileSync(join(dir, "error.log"), "utf8") : "";
      await close();
      throw new Error(`nginx exited: ${stderr}${log}`);
    }
    try {
      await fetch(url);
      return { url, close };
    } catch {
      if (Date.now() - started > START_LIMIT) {
        await close();
        throw new Error(`nginx did not answer within ${START_LIMIT} ms: ${stderr}`);
      }
      await new Promise((r) => setTimeout(r, POLL));
    }
  }
}
