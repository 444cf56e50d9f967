// Reading the command line of the development server (see main.ts).

import { existsSync, statSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { addressLines } from "./addresses";
import { DEFAULT_HOST, type RunningServer, type ServerOptions, startServer } from "./server";

/** Port tried when none is given; a free one is taken when it is busy. */
export const DEFAULT_PORT = 8080;

const USAGE = `usage: main.mjs [--package DIR] [--port PORT] [--data DIR] [--updates DIR] [--updates-tree TREE] [--host HOST] [--messages URL]
  --package DIR   package folder to serve (default: the demo package)
  --port PORT     port to listen on; 0 = any free port (default: ${DEFAULT_PORT}, or a free one when busy)
  --data DIR      folder of the simulated devices and publishing (default: .sim/data)
  --updates DIR   content versions, DIR/<appid>/<version>/ (default: updates/)
  --updates-tree TREE
                  play the update server from a tree of npm run publish, as a host would serve it
  --host HOST     address to listen on (default: ${DEFAULT_HOST})
  --messages URL  a running message service for the apps to poll and the push panel to send to
                  (with the token in VARN_MESSAGE_TOKEN)`;

export interface CliChoice {
  options: ServerOptions;
  /** whether a busy port may be swapped for a free one (only the default port) */
  portFallback: boolean;
  help: boolean;
}

/** Reads the command line; throws an Error with a message for a bad one. */
export function parseCli(argv: string[]): CliChoice {
  const { values } = parseArgs({
    args: argv,
    options: {
      package: { type: "string" },
      port: { type: "string" },
      data: { type: "string" },
      updates: { type: "string" },
      "updates-tree": { type: "string" },
      host: { type: "string" },
      messages: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
  const options: ServerOptions = { host: values.host ?? DEFAULT_HOST };
  // npm runs a script in the project's folder; a maker's relative path means where they typed it
  const from = process.env.INIT_CWD ?? process.cwd();
  if (values.package !== undefined) options.packageDir = resolve(from, values.package);
  if (values.data !== undefined) options.dataDir = resolve(from, values.data);
  if (values.updates !== undefined) options.updatesDir = resolve(from, values.updates);
  if (values["updates-tree"] !== undefined) options.updatesTree = resolve(from, values["updates-tree"]);
  if (values.messages !== undefined) {
    if (!/^https?:\/\//.test(values.messages)) throw new Error(`bad --messages: ${values.messages}`);
    options.messageService = values.messages;
    options.messageToken = process.env.VARN_MESSAGE_TOKEN;
  }
  let portFallback = false;
  if (values.port === undefined) {
    options.port = DEFAULT_PORT;
    portFallback = true;
  } else {
    const port = Number(values.port);
    if (!/^\d{1,5}$/.test(values.port) || port > 65535) throw new Error(`bad port: ${values.port}`);
    options.port = port;
  }
  return { options, portFallback, help: values.help === true };
}

function isPortBusy(err: unknown): boolean {
  return err instanceof Error && "code" in err && err.code === "EADDRINUSE";
}

/** Starts the server as the command line asks and prints its addresses once ready. */
export async function runCli(argv: string[]): Promise<void> {
  let choice: CliChoice;
  try {
    choice = parseCli(argv);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exit(2);
  }
  if (choice.help) {
    console.log(USAGE);
    return;
  }
  // a mistyped folder would otherwise serve nothing but 404s behind a cheerful "listening"
  const packageDir = choice.options.packageDir;
  if (packageDir !== undefined && !existsSync(join(packageDir, "index.html"))) {
    console.error(`no package at ${resolve(packageDir)}: it has no index.html`);
    process.exit(2);
  }
  const tree = choice.options.updatesTree;
  if (tree !== undefined && !(existsSync(tree) && statSync(tree).isDirectory())) {
    console.error(`no published tree at ${resolve(tree)}`);
    process.exit(2);
  }
  let running: RunningServer;
  try {
    running = await startServer(choice.options);
  } catch (err) {
    if (!choice.portFallback || !isPortBusy(err)) throw err;
    running = await startServer({ ...choice.options, port: 0 });
  }
  for (const line of addressLines(running.url, choice.options.host ?? DEFAULT_HOST, networkInterfaces())) {
    console.log(line);
  }
  if (tree !== undefined) console.log(`update server: the published tree ${resolve(tree)}, as it lies`);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
