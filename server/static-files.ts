// The package (shell, configuration, content) and the simulator's own files.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { externalScripts, inlineScripts, shellPolicy, withPolicy } from "../web/shell-policy";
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
  /** the tokens of the session (the host page's) and of each device (its shell's) */
  tokens?: { readonly session: string; deviceToken(device: string): string };
}

/** The meta elements that hand the host page and a shell their tokens. */
export const SESSION_META = "sim-session";
export const DEVICE_META = "sim-device-token";

/**
 * A token goes only into a page the browser shows as such (a top-level page, or the shell in
 * the host's frame), never into a page read by another page's script.
 */
function shownAsPage(req: IncomingMessage, frames: readonly string[]): boolean {
  const dest = req.headers["sec-fetch-dest"];
  return dest === undefined || dest === "document" || frames.includes(String(dest));
}

function withMeta(html: string, name: string, content: string): string {
  const meta = `<meta name="${name}" content="${content}">`;
  const head = /<head\b[^>]*>/i;
  return head.test(html) ? html.replace(head, (m) => `${m}\n${meta}`) : `${meta}\n${html}`;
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
  // Any failed read ends as undefined, not just a missing file. The update server compares the
  // result with the requested app id, so without a readable config it sends list.js with its
  // addresses unchanged.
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
  const segments = requireRelativePath(rel);
  const file = await confineFollowing(folders.packageDir, segments);
  if (segments.length === 1 && segments[0] === SHELL_FILE)
    return sendShell(req, res, file, folders, target.origin);
  return sendFile(req, res, file, { type: contentTypeFor(file) });
}

const SHELL_FILE = "index.html";
const EXTENSION_FILE = "add.js";
/** loaded by the runtime beside itself, with the first message shown */
const SANITIZER_FILE = "purify.js";

/** A CSP hash source, or an integrity value with `quoted` false. */
export function sha256Source(text: string | Buffer, quoted = true): string {
  const digest = `sha256-${createHash("sha256").update(text).digest("base64")}`;
  return quoted ? `'${digest}'` : digest;
}

/**
 * The policy of the simulated shell: a phone's, with the simulator's addresses. The device's
 * store shares the server's origin here, so scripts are named one by one: the shell's own,
 * the sanitizer, and the extension script by its hash; nothing under /__device/ runs. The shell
 * may be framed only by the simulator's own host page.
 */
export function simShellPolicy(
  html: string,
  extension: Buffer | null,
  origin: string,
  messageService?: string,
): string {
  const base = `${origin}/`;
  const scripts = [...externalScripts(html), SANITIZER_FILE]
    .map((src) => (URL.canParse(src, base) ? new URL(src, base) : null))
    .filter((url): url is URL => url !== null && url.origin === origin && !url.pathname.startsWith("/__"))
    .map((url) => url.origin + url.pathname);
  const hashes = inlineScripts(html).map((text) => sha256Source(text));
  if (extension !== null) hashes.push(sha256Source(extension));
  return shellPolicy({
    self: ["'self'"],
    scripts,
    scriptHashes: hashes,
    store: [],
    // a message service of its own, when the server points the apps at one
    servers: messageService === undefined ? [] : [new URL(messageService).origin],
    update: [],
    frameAncestors: ["'self'"],
  });
}

async function sendShell(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  folders: StaticFolders,
  origin: string,
): Promise<void> {
  const html = await readFile(file, "utf8");
  const extension = await readFile(join(folders.packageDir, EXTENSION_FILE)).catch(() => null);
  const policy = simShellPolicy(html, extension, origin, folders.messageService?.url);
  const integrity = extension === null ? null : sha256Source(extension, false);
  let shell = withPolicy(html, null, integrity);
  const device = new URL(req.url ?? "/", origin).searchParams.get("device");
  if (folders.tokens && device !== null && isDeviceName(device) && shownAsPage(req, ["iframe"]))
    shell = withMeta(shell, DEVICE_META, folders.tokens.deviceToken(device));
  sendText(req, res, shell, {
    type: "text/html; charset=utf-8",
    headers: { "Content-Security-Policy": policy },
  });
}

/**
 * The simulated device whose shell asks for its configuration: the shell's own address
 * (`/?device=NAME`) comes as the referrer of its same-origin script.
 */
export function shellDevice(req: IncomingMessage, origin: string): string | undefined {
  const referer = req.headers.referer;
  if (referer === undefined) return undefined;
  try {
    // The constructor throws on a malformed referrer, and the catch turns that into "no device"
    // instead of a failed request.
    const url = new URL(referer);
    const device = url.searchParams.get("device");
    // A page of another origin can't pick the device, because its referrer fails the origin test.
    // With this server's own origin, ?device=one gives "one" if isDeviceName accepts it.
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
  // The check comes first so that a missing build answers 404 with the command to run, not a plain
  // file error.
  if (!existsSync(file)) {
    throw new HttpError(404, "not-built", `${name} is missing: run node tools/build.mjs`);
  }
  return sendFile(req, res, file, { type: contentTypeFor(file) });
}

const SIM_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'self'",
  "X-Frame-Options": "SAMEORIGIN",
};

async function sendSim(req: IncomingMessage, res: ServerResponse, folders: StaticFolders, rel: string) {
  const segments = requireRelativePath(rel === "" ? "host.html" : rel);
  if (segments.length === 1 && existsSync(join(folders.simBuildDir, segments[0]!))) {
    return sendBuilt(req, res, folders.simBuildDir, segments[0]!);
  }
  // Sources stay private: only the page and its assets are served from sim/. The test is of
  // the decoded name ("host%2Ets" is "host.ts").
  if (segments.some((s) => /\.(ts|mts|cts)$/i.test(s))) throw new HttpError(404, "not-found", "no such file");
  const file = await confineFollowing(folders.simDir, segments);
  // the host page is framed by nobody else: a site of its own could dress it up and steer clicks
  if (segments.length === 1 && segments[0] === "host.html" && folders.tokens && shownAsPage(req, [])) {
    const html = withMeta(await readFile(file, "utf8"), SESSION_META, folders.tokens.session);
    return sendText(req, res, html, { type: "text/html; charset=utf-8", headers: SIM_HEADERS });
  }
  return sendFile(req, res, file, { type: contentTypeFor(file), headers: SIM_HEADERS });
}
