// The service's command line: --redis URL --port P [--host H] and the limits, each also from
// the environment for a container (VARN_REDIS_URL, PORT, ...). The tokens come from the
// environment only (VARN_MESSAGE_TOKEN, VARN_MESSAGE_TOKEN_FILE), never from the command line,
// which other users of the machine can read.

import { parseArgs } from "node:util";
import { jsonLogger } from "./log";
import { DEFAULTS, type ServiceOptions, startMessageService } from "./service";
import { Tokens } from "./tokens";

export const USAGE = `usage: npm run message-server -- --redis URL --port P [--host H] [options]
       node dist/messages/main.mjs (same options)
  --redis URL          Redis to keep the messages in, redis://host:port (env VARN_REDIS_URL)
  --port P             port to listen on, 0 = any free one (env PORT; default 8090)
  --host H             address to listen on (env HOST; default 127.0.0.1; 0.0.0.0 for every interface)
  --ttl SECONDS        how long a message is kept (default ${DEFAULTS.ttlMs / 1000}, 30 days)
  --cache-ms MS        how long each instance keeps a poll's reply, 0 = not at all (default ${DEFAULTS.cacheMs})
  --redis-timeout MS   a poll that Redis has not answered by then gets "nothing new" (default ${DEFAULTS.redisTimeoutMs})
  --keep-alive MS      an idle connection is closed after this; above a load balancer's idle limit (default ${DEFAULTS.keepAliveMs})
  --token-file FILE    per-app tokens, lines "APPID TOKEN" (env VARN_MESSAGE_TOKEN_FILE)
environment: VARN_MESSAGE_TOKEN  a token that may send for every app (16 characters or more)`;

export const DEFAULT_SERVICE_PORT = 8090;

type Env = Record<string, string | undefined>;

/**
 * The pattern refuses signs, spaces, fractions and an empty text, which Number() would read as 0.
 * Twelve digits at most keep the value exact even after --ttl is multiplied by 1000:
 * 999,999,999,999 gives about 1e15, below the 9e15 up to which integers are exact.
 */
function whole(name: string, text: string, min: number): number {
  if (!/^\d{1,12}$/.test(text) || Number(text) < min) throw new Error(`bad ${name}: ${text}`);
  return Number(text);
}

/** Reads the command line and the environment; throws an Error with a message for a bad one. */
export function parseServiceArgs(argv: string[], env: Env): ServiceOptions | "help" {
  // In strict mode an unknown flag throws, which is how a --token on the command line is refused.
  const { values } = parseArgs({
    args: argv,
    options: {
      redis: { type: "string" },
      port: { type: "string" },
      host: { type: "string" },
      ttl: { type: "string" },
      "cache-ms": { type: "string" },
      "redis-timeout": { type: "string" },
      "keep-alive": { type: "string" },
      "token-file": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
  // Comes before the checks, so that --help works with no Redis address or token set.
  if (values.help) return "help";
  const redis = values.redis ?? env.VARN_REDIS_URL;
  if (redis === undefined || !/^rediss?:\/\//.test(redis))
    throw new Error("--redis redis://HOST:PORT is needed");
  // The fallback applies to unset values only: a PORT set to an empty text reaches whole() and is
  // refused. 0 passes.
  const port = whole("port", values.port ?? env.PORT ?? String(DEFAULT_SERVICE_PORT), 0);
  if (port > 65535) throw new Error(`bad port: ${port}`);
  // A variable that is set but empty counts as no token file.
  const tokenFile = values["token-file"] ?? env.VARN_MESSAGE_TOKEN_FILE;
  // Tokens are loaded while the command line is being read, so one that is too short throws here
  // and ends like any other bad option.
  const options: ServiceOptions = {
    redis,
    port,
    host: values.host ?? env.HOST ?? "127.0.0.1",
    tokens: Tokens.load(env.VARN_MESSAGE_TOKEN, tokenFile === "" ? undefined : tokenFile),
  };
  // A limit is set only if its flag was given; otherwise the field stays absent. The minimum is 1
  // except for --cache-ms, where 0 turns the keeping of replies off.
  if (values.ttl !== undefined) options.ttlMs = whole("ttl", values.ttl, 1) * 1000;
  if (values["cache-ms"] !== undefined) options.cacheMs = whole("cache-ms", values["cache-ms"], 0);
  if (values["redis-timeout"] !== undefined) {
    options.redisTimeoutMs = whole("redis-timeout", values["redis-timeout"], 1);
  }
  if (values["keep-alive"] !== undefined) options.keepAliveMs = whole("keep-alive", values["keep-alive"], 1);
  return options;
}

/** Starts the service as asked; its log line "listening" names the address. */
export async function runServiceCli(argv: string[], env: Env = process.env): Promise<void> {
  let options: ServiceOptions | "help";
  try {
    options = parseServiceArgs(argv, env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    // The exit does not return, which is also why options counts as assigned below.
    process.exit(2);
  }
  if (options === "help") {
    console.log(USAGE);
    return;
  }
  // A failed start rejects this promise, and main.ts then prints the message and exits with 1.
  const running = await startMessageService({ ...options, logger: jsonLogger() });
  // The exit waits for close() to finish, so that it does not cut the closing short. With once, a
  // repeated signal of the same kind meets Node's default again and ends the process, even if
  // closing hangs.
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
