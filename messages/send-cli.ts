// The sender's command line:
//   npm run message -- send --server URL --appid A --title T --body FILE
//   npm run message -- withdraw --server URL --appid A --ttime T
// The token comes from VARN_MESSAGE_TOKEN or --token-file FILE (its first line), never from the
// command line. Prints the service's JSON answer; exit status 0 when it took the request, 1 when
// it refused it or could not be reached, 2 for a bad command line.

import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";

export const SEND_USAGE = `usage: npm run message -- send --server URL --appid A --title T --body FILE
       npm run message -- withdraw --server URL --appid A --ttime T
  --server URL       the message service's root address (what the app's varn_serpath names)
  --body FILE        the message's body markup, UTF-8; "-" reads standard input
  --token-file FILE  a file whose first line is the token (default: env VARN_MESSAGE_TOKEN)`;

/** a request not answered by then fails, ms */
const REQUEST_TIMEOUT = 15_000;

type Env = Record<string, string | undefined>;

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** reads a file, or standard input for "-" */
  read(file: string): string;
}

const processIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  read: (file) => readFileSync(file === "-" ? 0 : file, "utf8"),
};

class Usage extends Error {}

function need(value: string | undefined, name: string): string {
  if (value === undefined || value === "") throw new Usage(`--${name} is needed`);
  return value;
}

function token(env: Env, file: string | undefined, io: Io): string {
  const text = file !== undefined ? (io.read(file).split(/\r?\n/)[0] ?? "").trim() : env.VARN_MESSAGE_TOKEN;
  if (text === undefined || text === "")
    throw new Usage("no token: set VARN_MESSAGE_TOKEN or give --token-file");
  return text;
}

function endpoint(server: string, query?: Record<string, string>): string {
  const base = new URL(server.endsWith("/") ? server : `${server}/`);
  if (base.protocol !== "http:" && base.protocol !== "https:") throw new Usage(`bad --server: ${server}`);
  const url = new URL("send", base);
  if (query) url.search = new URLSearchParams(query).toString();
  return url.toString();
}

/** Runs the command line; resolves with the exit status. */
export async function runSendCli(
  argv: string[],
  env: Env = process.env,
  io: Io = processIo,
): Promise<number> {
  let request: { url: string; init: RequestInit };
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        server: { type: "string" },
        appid: { type: "string" },
        title: { type: "string" },
        body: { type: "string" },
        ttime: { type: "string" },
        "token-file": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: true,
    });
    if (values.help) {
      io.out(SEND_USAGE);
      return 0;
    }
    const [command, ...extra] = positionals;
    if (extra.length > 0) throw new Usage(`unexpected ${extra.join(" ")}`);
    const server = need(values.server, "server");
    const appid = need(values.appid, "appid");
    if (command === "send") {
      const title = need(values.title, "title");
      const body = io.read(need(values.body, "body"));
      const auth = token(env, values["token-file"], io);
      request = {
        url: endpoint(server),
        init: {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${auth}` },
          body: JSON.stringify({ appid, title, body }),
        },
      };
    } else if (command === "withdraw") {
      const ttime = need(values.ttime, "ttime");
      const auth = token(env, values["token-file"], io);
      request = {
        url: endpoint(server, { appid, ttime }),
        init: { method: "DELETE", headers: { Authorization: `Bearer ${auth}` } },
      };
    } else {
      throw new Usage(command === undefined ? "send or withdraw?" : `unknown command ${command}`);
    }
  } catch (err) {
    io.err(err instanceof Error ? err.message : String(err));
    io.err(SEND_USAGE);
    return 2;
  }
  try {
    const res = await fetch(request.url, { ...request.init, signal: AbortSignal.timeout(REQUEST_TIMEOUT) });
    const text = await res.text();
    if (res.ok) {
      io.out(text);
      return 0;
    }
    io.err(`${res.status}: ${text}`);
    return 1;
  } catch (err) {
    io.err(`could not reach ${request.url}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
