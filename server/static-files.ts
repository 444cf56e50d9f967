// The package (shell, configuration, content) and the simulator's own files.

import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { isDeviceName } from "./device-fs";
import { sendFile, sendText } from "./file-answer";
import { contentTypeFor, HttpError, methodNotAllowed } from "./http-util";
import type { MessageServiceLink } from "./message-service-link";
import { configString, rewriteConfig, serverPaths } from "./package-config";
import { makerPath } from "./package-scripts";
import { defaultFolders } from "./project-paths";
import { asHttpError, confineFollowing, requireRelativePath } from "./safe-path";

export interface StaticFolders {
  packageDir: string;
  /** sim/ sources: host.html */
  simDir: string;
  /** dist/sim/: the built bridge.js and host.js */
  simBuildDir: string;
  /** a running message service that the apps poll instead of this server */
  messageService?: MessageServiceLink | undefined;
  /** where this repository's build puts the runtime scripts (default: its own package/) */
  runtimeDir?: string;
}

/**
 * The runtime scripts the build puts into a package. A maker's folder may hold an older copy
 * of them; the server serves this repository's build whatever the folder holds, so the app is
 * always tried with the runtime of this checkout.
 */
export const RUNTIME_FILES: ReadonlySet<string> = new Set([
  "runtime.js",
  "runtime.js.map",
  "purify.js",
  "purify.js.map",
]);

/** packages whose own copy of a runtime file was found to differ (said once each) */
const toldStale = new Set<string>();

async function sendRuntime(req: IncomingMessage, res: ServerResponse, folders: StaticFolders, name: string) {
  const dir = resolve(folders.runtimeDir ?? defaultFolders().packageDir);
  const built = join(dir, name);
  if (!existsSync(built)) {
    throw new HttpError(404, "not-built", `${name} is missing: run npm run build`);
  }
  const own = join(resolve(folders.packageDir), name);
  if (own !== built && !name.endsWith(".map") && !toldStale.has(own)) {
    toldStale.add(own);
    const [theirs, ours] = await Promise.all([readFile(own).catch(() => undefined), readFile(built)]);
    if (theirs !== undefined && !theirs.equals(ours)) {
      console.log(
        `note: ${makerPath(folders.packageDir, name)} differs from this repository's runtime; serving the repository's build (${makerPath(dir, name)})`,
      );
    }
  }
  return sendFile(req, res, built, { type: contentTypeFor(built) });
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
  if (RUNTIME_FILES.has(rel)) return sendRuntime(req, res, folders, rel);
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
