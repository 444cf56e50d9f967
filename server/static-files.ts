// The package (shell, configuration, content) and the simulator's own files.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { isDeviceName } from "./device-fs";
import { sendFile, sendText } from "./file-answer";
import { contentTypeFor, HttpError, methodNotAllowed } from "./http-util";
import type { MessageServiceLink } from "./message-service-link";
import { configString, rewriteConfig, serverPaths } from "./package-config";
import { asHttpError, confineFollowing, requireRelativePath } from "./safe-path";

export interface StaticFolders {
  packageDir: string;
  /** sim/ sources: host.html */
  simDir: string;
  /** dist/sim/: the built bridge.js and host.js */
  simBuildDir: string;
  /** a running message service that the apps poll instead of this server */
  messageService?: MessageServiceLink | undefined;
}

/** The package's app id, read from its config.js; undefined without one. */
export async function packageAppId(packageDir: string): Promise<string | undefined> {
  const text = await readFile(join(packageDir, "config.js"), "utf8").catch(() => undefined);
  return text === undefined ? undefined : configString(text, "varn_appid");
}

export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  folders: StaticFolders,
  target: { path: string; origin: string },
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed(req.method);
  const { path } = target;
  if (path === "/config.js") {
    return sendConfig(req, res, folders.packageDir, {
      origin: target.origin,
      messages: folders.messageService?.url,
    });
  }
  if (path === "/bridge.js" || path === "/bridge.js.map") {
    return sendBuilt(req, res, folders.simBuildDir, path.slice(1));
  }
  if (path === "/sim") {
    res.statusCode = 301;
    res.setHeader("Location", "/sim/");
    res.end();
    return;
  }
  if (path.startsWith("/sim/")) return sendSim(req, res, folders, path.slice("/sim/".length));
  const rel = path === "/" ? "index.html" : path.slice(1);
  const file = await confineFollowing(folders.packageDir, requireRelativePath(rel));
  return sendFile(req, res, file, { type: contentTypeFor(file) });
}

/**
 * The simulated device whose shell asks for its configuration: the shell's own address
 * (`/?device=NAME`) comes as the referrer of its same-origin script.
 */
export function shellDevice(req: IncomingMessage, origin: string): string | undefined {
  const referer = req.headers.referer;
  if (referer === undefined) return undefined;
  try {
    const url = new URL(referer);
    const device = url.searchParams.get("device");
    return url.origin === origin && device !== null && isDeviceName(device) ? device : undefined;
  } catch {
    return undefined;
  }
}

async function sendConfig(
  req: IncomingMessage,
  res: ServerResponse,
  packageDir: string,
  at: { origin: string; messages: string | undefined },
) {
  const text = await readFile(join(packageDir, "config.js"), "utf8").catch((err) => {
    throw asHttpError(err);
  });
  const appid = configString(text, "varn_appid") ?? "";
  const body = rewriteConfig(text, serverPaths(at.origin, appid, shellDevice(req, at.origin), at.messages));
  sendText(req, res, body, { type: "text/javascript; charset=utf-8" });
}

async function sendBuilt(req: IncomingMessage, res: ServerResponse, dir: string, name: string) {
  const file = join(dir, name);
  if (!existsSync(file)) {
    throw new HttpError(404, "not-built", `${name} is missing: run node tools/build.mjs`);
  }
  return sendFile(req, res, file, { type: contentTypeFor(file) });
}

async function sendSim(req: IncomingMessage, res: ServerResponse, folders: StaticFolders, rel: string) {
  const segments = requireRelativePath(rel === "" ? "host.html" : rel);
  if (segments.length === 1 && existsSync(join(folders.simBuildDir, segments[0]!))) {
    return sendBuilt(req, res, folders.simBuildDir, segments[0]!);
  }
  // Sources stay private: only the page and its assets are served from sim/.
  if (/\.(ts|mts|cts)$/.test(rel)) throw new HttpError(404, "not-found", "no such file");
  const file = await confineFollowing(folders.simDir, segments);
  return sendFile(req, res, file, { type: contentTypeFor(file) });
}
