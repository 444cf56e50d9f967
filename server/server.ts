// The development server: the package and the simulator, the simulated devices' file systems,
// the update server, the message server and the control routes, on one node:http server.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { ContentVersions } from "./content-versions";
import { handleControl } from "./control-routes";
import { handleDevice } from "./device-fs";
import { HttpError, sendError } from "./http-util";
import { MessageServer } from "./message-server";
import { messageServiceLink } from "./message-service-link";
import { defaultFolders } from "./project-paths";
import { type OriginPredicate, RequestGuard, type RouteArea } from "./request-guard";
import { handleStatic, type StaticFolders } from "./static-files";
import { UpdateServer } from "./update-server";
import { ContentWatcher } from "./watch";

export const DEFAULT_HOST = "127.0.0.1";

export interface ServerOptions {
  /** the package folder served at / (default: the demo package) */
  packageDir?: string;
  /** where devices and publishing live (default: .sim/data) */
  dataDir?: string;
  /** 0 = any free port (the default here; the CLI defaults to 8080) */
  port?: number;
  host?: string;
  /** content versions beyond the package: <updatesDir>/<appid>/<version>/ (default: updates/) */
  updatesDir?: string;
  /** a tree written by `npm run publish`, served as the update server instead of the versions */
  updatesTree?: string;
  /** pages of other origins that may use every route (the browser tests' runner); none by default */
  trustOrigin?: OriginPredicate;
  /** watch the package and the content versions for edits (default: true) */
  watch?: boolean;
  /** a running message service for the apps to poll and the push panel to send to */
  messageService?: string | undefined;
  /** the token sent to it (VARN_MESSAGE_TOKEN) */
  messageToken?: string | undefined;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080/" */
  url: string;
  /** the same without the trailing "/" */
  origin: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

interface Parts extends StaticFolders {
  devicesDir: string;
  versions: ContentVersions;
  updates: UpdateServer;
  messages: MessageServer;
  guard: RequestGuard;
  watcher: ContentWatcher;
}

/** What a handler learns about its request besides the request itself. */
interface RouteCall {
  /** the path after the route's prefix */
  rest: string;
  path: string;
  query: URLSearchParams;
  /** the origin the client reached (its Host header has been checked) */
  origin: string;
}

type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  parts: Parts,
  call: RouteCall,
) => Promise<void> | void;

/**
 * Every route with the area the request guard checks it as. A prefix ending in "/" takes every
 * path under it, any other prefix that path alone. Paths under "/__" belong to the server's own
 * routes: one that no row here names is refused, never served as a package file.
 */
export const ROUTES: readonly (readonly [prefix: string, area: RouteArea, handler: Handler])[] = [
  [
    "/__device/",
    "device",
    (req, res, parts, { rest, query }) => handleDevice(req, res, parts.devicesDir, { rest, query }),
  ],
  // the app's own error reports only print a line in the terminal: its shell sends them
  [
    "/__control/report",
    "own",
    (req, res, parts, { query }) => handleControl(req, res, parts, { rest: "report", query }),
  ],
  [
    "/__control/",
    "control",
    (req, res, parts, { rest, query }) => handleControl(req, res, parts, { rest, query }),
  ],
  // the edit notices are for the host page only
  ["/__watch", "control", (req, res, parts) => parts.watcher.handle(req, res)],
  [
    "/update/",
    "open",
    (req, res, parts, { rest, origin }) => parts.updates.handle(req, res, { rest, origin }),
  ],
  // a device's own message queue is for the server's pages only; the app-wide one stays open
  [
    "/msg/device/",
    "own",
    (req, res, parts, { path }) => parts.messages.handle(req, res, path.slice("/msg/".length)),
  ],
  ["/msg/", "open", (req, res, parts, { rest }) => parts.messages.handle(req, res, rest)],
  ["/", "static", (req, res, parts, { path, origin }) => handleStatic(req, res, parts, { path, origin })],
];

const RESERVED = "/__";

function takes(prefix: string, path: string): boolean {
  if (path.startsWith(RESERVED) && !prefix.startsWith(RESERVED)) return false;
  return prefix.endsWith("/") ? path.startsWith(prefix) : path === prefix;
}

function split(url: string): { path: string; query: URLSearchParams } {
  const q = url.indexOf("?");
  // Tolerate "<origin>/" + "/route" joins by clients: only the leading slashes are folded.
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/{2,}/, "/");
  return { path, query: new URLSearchParams(q < 0 ? "" : url.slice(q + 1)) };
}

/** The device a device route names (its first segment, decoded), or undefined. */
function deviceOf(rest: string): string | undefined {
  try {
    return decodeURIComponent(rest.split("/")[0] ?? "");
  } catch {
    return undefined;
  }
}

async function route(req: IncomingMessage, res: ServerResponse, parts: Parts): Promise<void> {
  const { path, query } = split(req.url ?? "/");
  const row = ROUTES.find(([prefix]) => takes(prefix, path));
  if (!row) throw new HttpError(403, "no-route", "no such route of the server");
  const [prefix, area, handler] = row;
  if (parts.guard.admit(req, res, area, area === "device" ? deviceOf(path.slice(prefix.length)) : undefined))
    return;
  const origin = parts.guard.ownOrigin(req);
  return handler(req, res, parts, { rest: path.slice(prefix.length), path, query, origin });
}

function answerFailure(res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof HttpError) {
    sendError(res, err);
    return;
  }
  console.error(err);
  sendError(res, new HttpError(500, "internal", err instanceof Error ? err.message : String(err)));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const defaults = defaultFolders();
  const packageDir = resolve(options.packageDir ?? defaults.packageDir);
  const dataDir = resolve(options.dataDir ?? defaults.dataDir);
  const host = options.host ?? DEFAULT_HOST;
  const updatesDir = resolve(options.updatesDir ?? defaults.updatesDir);
  const versions = new ContentVersions({ packageDir, dataDir, updatesDir });
  await versions.load();
  const updates = new UpdateServer(
    versions,
    packageDir,
    options.updatesTree === undefined ? undefined : resolve(options.updatesTree),
  );
  const devicesDir = join(dataDir, "devices");
  const watcher = new ContentWatcher({ packageDir, updatesDir, devicesDir });
  const wildcard = host === "0.0.0.0" || host === "::";
  const guard = new RequestGuard(host, options.trustOrigin);
  const parts: Parts = {
    packageDir,
    simDir: defaults.simDir,
    simBuildDir: defaults.simBuildDir,
    devicesDir,
    versions,
    updates,
    messages: new MessageServer(devicesDir),
    messageService:
      options.messageService === undefined
        ? undefined
        : messageServiceLink(options.messageService, options.messageToken),
    guard,
    watcher,
    tokens: guard,
  };
  const server = createServer((req, res) => {
    route(req, res, parts).catch((err) => answerFailure(res, err));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  if (options.watch !== false) watcher.start();
  const port = (server.address() as AddressInfo).port;
  guard.port = port;
  const origin = `http://${hostForUrl(wildcard ? DEFAULT_HOST : host)}:${port}`;
  return {
    url: origin + "/",
    origin,
    port,
    dataDir,
    close: () =>
      new Promise<void>((done) => {
        updates.dispose();
        watcher.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
