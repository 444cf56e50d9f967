// A web server of another origin on this machine for the end-to-end tests that play an attacker:
// an update server that lists what it likes, pictures that inflate without end, pages that try
// to take the app. Every answer allows any origin, as a real hostile server would.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";

export interface HostileServer {
  origin: string;
  /** every path asked for, in order */
  readonly asked: string[];
  /** answers a path (with its query) from now on */
  answer(path: string, reply: Reply): void;
  close(): Promise<void>;
}

export interface Reply {
  status?: number;
  type?: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export async function startHostileServer(): Promise<HostileServer> {
  const replies = new Map<string, Reply>();
  const asked: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? "/";
    asked.push(path);
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    const reply = replies.get(path) ?? replies.get(path.split("?")[0]!);
    if (!reply) {
      res.statusCode = 404;
      return void res.end("not here");
    }
    res.statusCode = reply.status ?? 200;
    res.setHeader("Content-Type", reply.type ?? "text/html; charset=utf-8");
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    res.end(reply.body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    asked,
    answer: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * A gzip-encoded body that inflates to `mib` MiB of `fill` between `prefix` and `suffix`: about a
 * thousandth of that on the wire, far more in memory for a client that reads it whole.
 */
export async function inflating(
  mib: number,
  shape: { type?: string; prefix?: string; fill?: number; suffix?: string } = {},
): Promise<Reply> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gzip.on("data", (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((done) => gzip.on("end", done));
  const block = Buffer.alloc(1024 * 1024, shape.fill ?? 0);
  const write = async (chunk: Buffer) => {
    if (!gzip.write(chunk)) await new Promise((done) => gzip.once("drain", done));
  };
  await write(Buffer.from(shape.prefix ?? ""));
  for (let i = 0; i < mib; i++) await write(block);
  await write(Buffer.from(shape.suffix ?? ""));
  gzip.end();
  await ended;
  return {
    type: shape.type ?? "image/png",
    headers: { "Content-Encoding": "gzip" },
    body: Buffer.concat(out),
  };
}

/** A picture that inflates to `mib` MiB of zeros. */
export function inflatingPicture(mib: number): Promise<Reply> {
  return inflating(mib);
}
