// The messages of every app in Redis, shared by every instance of the service.
//
//   varn:msg:{<app>}        sorted set: score = ttime (ms since 1970, unique and rising per app),
//                           member = the poll's reply as sent, {"ttime":"…","title":"…","msg":"…"}
//   varn:msg:{<app>}:last   the newest ttime given out for the app
//
// <app> is the app id's UTF-8 bytes in base64url, so that no app id (Redis key syntax, braces,
// spaces, any length up to the limit, any script) can name another app's keys; the braces make
// both keys of an app one hash slot, as Redis Cluster needs for the send script.
// A poll is one ZRANGEBYSCORE: the oldest member newer than both `tm` and the expiry cut-off.

import { Redis } from "ioredis";

export const KEY_PREFIX = "varn:msg:";
/** longest app id, in UTF-8 bytes; the builder's ids are a few digits */
export const MAX_APPID_BYTES = 128;
/** `tm` and `ttime` are decimal milliseconds */
const STAMP = /^\d{1,15}$/;

/** The poll's reply when there is nothing new. */
export const NOTHING_NEW = '{"ttime":""}';

export function validAppId(aid: string): boolean {
  return aid.length > 0 && Buffer.byteLength(aid, "utf8") <= MAX_APPID_BYTES;
}

/** The sorted set of `aid`'s messages. */
export function appKey(aid: string): string {
  return `${KEY_PREFIX}{${Buffer.from(aid, "utf8").toString("base64url")}}`;
}

/** The app id a key of `appKey` names; undefined for any other key. */
export function appOfKey(key: string): string | undefined {
  const m = /^varn:msg:\{([A-Za-z0-9_-]*)\}(?::last)?$/.exec(key);
  return m ? Buffer.from(m[1]!, "base64url").toString("utf8") : undefined;
}

/** A `tm` as the number it stands for; anything that is not a stamp of ours asks from the start. */
export function stampOf(tm: string | null): number {
  return tm !== null && STAMP.test(tm) ? Number(tm) : 0;
}

export function isStamp(text: string): boolean {
  return STAMP.test(text);
}

// The stamp comes from Redis's own clock, so that instances with clocks apart still hand out
// stamps that rise; a second send in the same millisecond takes the next one.
const SEND_SCRIPT = `
redis.replicate_commands()
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
local last = tonumber(redis.call('GET', KEYS[2]) or '0')
local t = ms
if last >= t then t = last + 1 end
local ttime = string.format('%.0f', t)
local ttl = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', '(' .. string.format('%.0f', ms - ttl))
redis.call('ZADD', KEYS[1], t, '{"ttime":"' .. ttime .. '",' .. ARGV[2])
redis.call('PEXPIRE', KEYS[1], ttl)
redis.call('SET', KEYS[2], ttime, 'PX', ttl)
return ttime
`;

interface SendCommand {
  varnSend(zset: string, last: string, ttlMs: string, tail: string): Promise<string>;
}

export type RedisState = "connecting" | "ready" | "down";

export interface StoreOptions {
  /** redis://[user:password@]host:port[/db] or rediss:// */
  url: string;
  /** how long a message is kept, ms */
  ttlMs: number;
  /** a Redis command not answered by then fails, ms */
  commandTimeoutMs: number;
  /** told when the connection comes or goes */
  onState?: (state: RedisState, error?: string) => void;
}

/** longest wait between reconnection attempts, ms */
const MAX_RECONNECT_WAIT = 2000;

export class MessageStore {
  private readonly redis: Redis & SendCommand;
  state: RedisState = "connecting";

  constructor(private readonly options: StoreOptions) {
    const redis = new Redis(options.url, {
      // fail at once while disconnected instead of queueing: a phone must not wait for Redis
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.commandTimeoutMs,
      connectTimeout: Math.max(1000, options.commandTimeoutMs),
      retryStrategy: (times) => Math.min(50 * times, MAX_RECONNECT_WAIT),
      lazyConnect: false,
    });
    redis.defineCommand("varnSend", { numberOfKeys: 2, lua: SEND_SCRIPT });
    this.redis = redis as Redis & SendCommand;
    redis.on("ready", () => this.setState("ready"));
    redis.on("error", (err: Error) => this.setState("down", err.message));
    redis.on("end", () => this.setState("down"));
    redis.on("close", () => this.setState("down"));
  }

  private setState(state: RedisState, error?: string): void {
    if (state === this.state && error === undefined) return;
    const changed = state !== this.state;
    this.state = state;
    if (changed) this.options.onState?.(state, error);
  }

  /** The reply for a poll: the oldest message newer than `tm` that has not expired. */
  async next(aid: string, tm: number, now = Date.now()): Promise<string> {
    const after = Math.max(tm, now - this.options.ttlMs);
    const found = await this.redis.zrangebyscore(appKey(aid), `(${after}`, "+inf", "LIMIT", 0, 1);
    return found[0] ?? NOTHING_NEW;
  }

  /** Stores a message; resolves with its ttime. */
  send(aid: string, title: string, body: string): Promise<string> {
    // the member's tail after the stamp, encoded here so the script only joins texts
    const tail = JSON.stringify({ title, msg: body }).slice(1);
    const key = appKey(aid);
    return this.redis.varnSend(key, `${key}:last`, String(this.options.ttlMs), tail);
  }

  /** Removes the message stamped `ttime`; resolves with whether there was one. */
  async withdraw(aid: string, ttime: string): Promise<boolean> {
    const removed = await this.redis.zremrangebyscore(appKey(aid), ttime, ttime);
    return removed > 0;
  }

  async close(): Promise<void> {
    try {
      await this.redis.quit();
    } catch {
      this.redis.disconnect();
    }
  }
}
