// The message service: phones poll POST /getpushmsg.html (form fields `aid`, `tm`) and get the
// oldest message of their app newer than `tm`, or {"ttime":""}; app makers send with
// POST /send and withdraw with DELETE /send, with a bearer token; GET /health is for a load
// balancer. Every instance keeps only a short-lived reply cache: the messages live in Redis,
// so any number of instances behind a load balancer answer alike.
//
// A phone never waits on Redis: a poll that Redis does not answer within the time limit (down,
// slow, reconnecting) is answered "nothing new", and the failure is counted and logged.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { jsonLogger, type Logger } from "./log";
import { ReplyCache } from "./reply-cache";
import { isStamp, MessageStore, NOTHING_NEW, type RedisState, stampOf, validAppId } from "./store";
import type { Tokens } from "./tokens";

/** largest poll body: the form has two short fields, bytes */
export const MAX_POLL_BODY = 1024;
/** largest title and body of a message, UTF-8 bytes */
export const MAX_TITLE_BYTES = 1024;
export const MAX_BODY_BYTES = 32 * 1024;
/** largest send request: a body of escaped characters takes up to six times its size, bytes */
const MAX_SEND_REQUEST = 6 * (MAX_TITLE_BYTES + MAX_BODY_BYTES) + 1024;
const MAX_HEADER_BYTES = 8 * 1024;

export const DEFAULTS = {
  /** messages are kept this long, ms (30 days) */
  ttlMs: 30 * 24 * 3600 * 1000,
  /** replies are kept per instance this long, ms */
  cacheMs: 1000,
  /** most replies kept per instance */
  cacheEntries: 100_000,
  /** a poll that Redis has not answered by then gets "nothing new", ms */
  redisTimeoutMs: 500,
  /** a send or withdrawal that Redis has not answered by then fails, ms */
  storeTimeoutMs: 5000,
  /** a client must have sent its headers by then, ms */
  headersTimeoutMs: 5000,
  /** and its whole request by then, ms */
  requestTimeoutMs: 10_000,
  /** an idle kept-alive connection is closed after, ms */
  keepAliveMs: 5000,
  /** failures of Redis are logged at most once per, ms */
  failureLogEveryMs: 1000,
};

export interface ServiceOptions {
  /** Redis URL, redis://host:port */
  redis: string;
  tokens: Tokens;
  port?: number;
  host?: string;
  ttlMs?: number;
  cacheMs?: number;
  redisTimeoutMs?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** an idle kept-alive connection is closed after, ms: above a load balancer's own idle limit */
  keepAliveMs?: number;
  logger?: Logger;
}

export interface Stats {
  polls: number;
  cacheHits: number;
  redisFailures: number;
  sends: number;
  withdrawals: number;
  refused: number;
}

export interface RunningService {
  /** e.g. "http://127.0.0.1:8090/", the address phones' `varn_serpath` names */
  url: string;
  port: number;
  redisState(): RedisState;
  stats(): Stats;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 405 | 413 | 415 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => Promise<void>;

function reply(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(body);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new Refusal(413, "too-large", `the request body is larger than ${limit} bytes`);
    if (Number(req.headers["content-length"]) > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
    // a client cut off by the request time limit
    req.on("close", () => {
      if (!req.complete) reject(new Refusal(400, "incomplete", "the request ended early"));
    });
  });
}

/** `promise`, or a rejection once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Redis within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, "utf8");

export async function startMessageService(options: ServiceOptions): Promise<RunningService> {
  const logger = options.logger ?? jsonLogger();
  const ttlMs = options.ttlMs ?? DEFAULTS.ttlMs;
  const redisTimeoutMs = options.redisTimeoutMs ?? DEFAULTS.redisTimeoutMs;
  const headersTimeout = options.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs);
  const stats: Stats = { polls: 0, cacheHits: 0, redisFailures: 0, sends: 0, withdrawals: 0, refused: 0 };
  const cache = new ReplyCache({
    ttlMs: options.cacheMs ?? DEFAULTS.cacheMs,
    maxEntries: DEFAULTS.cacheEntries,
  });
  const store = new MessageStore({
    url: options.redis,
    ttlMs,
    // a poll gives up sooner (redisTimeoutMs), while asks of the same pair keep sharing this call
    commandTimeoutMs: Math.max(DEFAULTS.storeTimeoutMs, redisTimeoutMs),
    onState: (state, error) =>
      logger.log(state === "ready" ? "info" : "warn", `redis-${state}`, error ? { error } : {}),
  });
  if (!options.tokens.any) {
    logger.log("warn", "no-token", { note: "no VARN_MESSAGE_TOKEN and no token file: sending is refused" });
  }

  let unlogged = 0;
  let lastFailureLog = 0;
  function failed(what: string, err: unknown): void {
    stats.redisFailures++;
    unlogged++;
    const now = Date.now();
    if (now - lastFailureLog < DEFAULTS.failureLogEveryMs) return;
    lastFailureLog = now;
    logger.log("warn", "redis-failure", {
      during: what,
      failures: unlogged,
      total: stats.redisFailures,
      error: err instanceof Error ? err.message : String(err),
    });
    unlogged = 0;
  }

  function authorize(req: IncomingMessage, appid: string, route: string): void {
    if (options.tokens.allows(req.headers.authorization, appid)) return;
    stats.refused++;
    logger.log("warn", "refused", { route, appid, reason: req.headers.authorization ? "token" : "no-token" });
    throw new Refusal(401, "unauthorized", "a valid bearer token is needed");
  }

  async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
    const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
    if (type !== "application/json") throw new Refusal(415, "not-json", "send takes a JSON body");
    const text = (await readBody(req, MAX_SEND_REQUEST)).toString("utf8");
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(400, "bad-json", "the body is not JSON");
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Refusal(400, "bad-json", "the body must be a JSON object");
    }
    return value as Record<string, unknown>;
  }

  const poll: Handler = async (req, res) => {
    stats.polls++;
    const form = new URLSearchParams((await readBody(req, MAX_POLL_BODY)).toString("utf8"));
    const aid = form.get("aid") ?? "";
    let body = NOTHING_NEW;
    if (validAppId(aid)) {
      const tm = stampOf(form.get("tm"));
      try {
        body = await within(
          cache.get(aid, tm, () => store.next(aid, tm)),
          redisTimeoutMs,
        );
      } catch (err) {
        failed("poll", err);
      }
    }
    reply(res, 200, body, { "Access-Control-Allow-Origin": "*" });
  };

  const preflight: Handler = async (_req, res) => {
    res.writeHead(204, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": "Content-Type",
      "Access-Control-Max-Age": "86400",
    });
    res.end();
  };

  const send: Handler = async (req, res) => {
    if (!req.headers.authorization) authorize(req, "", "send");
    const body = await readJson(req);
    const { appid, title, body: text } = body;
    if (typeof appid !== "string" || !validAppId(appid)) {
      throw new Refusal(400, "bad-appid", "appid must be a text of 1 to 128 bytes");
    }
    authorize(req, appid, "send");
    if (typeof title !== "string" || typeof text !== "string") {
      throw new Refusal(400, "bad-message", "title and body must be texts");
    }
    if (utf8Bytes(title) > MAX_TITLE_BYTES || utf8Bytes(text) > MAX_BODY_BYTES) {
      throw new Refusal(
        413,
        "too-large",
        `the title may hold ${MAX_TITLE_BYTES} bytes and the body ${MAX_BODY_BYTES} bytes`,
      );
    }
    let ttime: string;
    try {
      ttime = await store.send(appid, title, text);
    } catch (err) {
      failed("send", err);
      throw new Refusal(503, "store-unavailable", "Redis did not take the message; it may not be stored");
    }
    cache.clear();
    stats.sends++;
    logger.log("info", "sent", { appid, ttime, titleBytes: utf8Bytes(title), bodyBytes: utf8Bytes(text) });
    reply(res, 200, JSON.stringify({ appid, ttime }));
  };

  const withdraw: Handler = async (req, res, query) => {
    const appid = query.get("appid") ?? "";
    if (!validAppId(appid)) throw new Refusal(400, "bad-appid", "withdraw needs ?appid=");
    authorize(req, appid, "withdraw");
    const ttime = query.get("ttime") ?? "";
    if (!isStamp(ttime)) throw new Refusal(400, "bad-ttime", "withdraw needs ?ttime= of a sent message");
    let removed: boolean;
    try {
      removed = await store.withdraw(appid, ttime);
    } catch (err) {
      failed("withdraw", err);
      throw new Refusal(503, "store-unavailable", "Redis did not answer; the message may still be there");
    }
    cache.clear();
    logger.log("info", "withdrawn", { appid, ttime, removed });
    if (!removed) throw new Refusal(404, "not-found", "no message of this app has that ttime");
    stats.withdrawals++;
    reply(res, 200, JSON.stringify({ appid, ttime, withdrawn: true }));
  };

  const health: Handler = async (_req, res) => {
    const redis = store.state;
    const status = redis === "ready" ? "ok" : "degraded";
    reply(res, 200, JSON.stringify({ status, redis, ...stats, cacheHits: cache.hits }));
  };

  // one table: a path or method it does not list is refused
  const ROUTES: Record<string, Record<string, Handler>> = {
    "/getpushmsg.html": { POST: poll, OPTIONS: preflight },
    "/send": { POST: send, DELETE: withdraw },
    "/health": { GET: health, HEAD: health },
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://service");
    const methods = ROUTES[url.pathname];
    if (methods === undefined) throw new Refusal(404, "not-found", "no such route");
    const handler = methods[req.method ?? ""];
    if (handler === undefined) {
      res.setHeader("Allow", Object.keys(methods).join(", "));
      throw new Refusal(405, "method-not-allowed", `${req.method} is not allowed here`);
    }
    await handler(req, res, url.searchParams);
  }

  const server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout,
      requestTimeout,
      keepAliveTimeout: options.keepAliveMs ?? DEFAULTS.keepAliveMs,
      // the time limits are checked this often, ms
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      route(req, res).catch((err: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof Refusal) {
          // a refused body is not read to its end: close the connection rather than drain it
          if (err.status === 413) res.setHeader("Connection", "close");
          reply(res, err.status, JSON.stringify({ error: err.code, message: err.message }));
          return;
        }
        logger.log("error", "internal", { error: err instanceof Error ? err.message : String(err) });
        reply(res, 500, JSON.stringify({ error: "internal", message: "internal error" }));
      });
    },
  );
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    const slow = err.code === "ERR_HTTP_REQUEST_TIMEOUT" || err.code === "ERR_HTTP_HEADERS_TIMEOUT";
    if (slow) logger.log("warn", "slow-client", { error: err.code ?? "" });
    const status = slow
      ? "408 Request Timeout"
      : err.code === "HPE_HEADER_OVERFLOW"
        ? "431 Request Header Fields Too Large"
        : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shown}:${port}/`;
  logger.log("info", "listening", {
    url,
    ttlMs,
    cacheMs: options.cacheMs ?? DEFAULTS.cacheMs,
    redisTimeoutMs,
  });
  return {
    url,
    port,
    redisState: () => store.state,
    stats: () => ({ ...stats, cacheHits: cache.hits }),
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await store.close();
    },
  };
}
