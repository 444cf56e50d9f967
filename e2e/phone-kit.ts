// Kit for the Cordova build's end-to-end tests: a static server for platforms/browser/www
// (as `cordova run browser` would serve it) with two routes of its own for the downloader's
// failures, the phone project tool run as a child process, and reads of the plugin's
// persistent file system from inside the app's page.

import { spawn } from "node:child_process";
import { cpSync, createReadStream, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import type { Page } from "playwright-core";

const ROOT = join(import.meta.dirname, "..");
export const PHONE_TOOL = join(ROOT, "dist", "phone", "cli.mjs");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".ico": "image/x-icon",
  ".xml": "application/xml",
};

/** bytes a cut download announces, and how many it sends before the connection drops */
const CUT_ANNOUNCED = 40_000;
const CUT_SENT = 1_000;
export const WHOLE_BYTES = 3_000;
/** a slow download sends the rest of its bytes this much later */
export const SLOW_REST_MS = 400; // ms

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dir`, plus `/__cut/NAME` (announces more bytes than it sends, then drops the
 * connection), `/__slow/NAME` (the same bytes, the rest SLOW_REST_MS later) and `/__bytes/NAME` (WHOLE_BYTES bytes of the letter the name begins with).
 */
export async function serveFolder(dir: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path.startsWith("/__cut/")) {
      res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": String(CUT_ANNOUNCED) });
      res.write(Buffer.alloc(CUT_SENT, 7));
      setTimeout(() => res.destroy(), 50);
      return;
    }
    if (path.startsWith("/__slow/")) {
      res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": String(CUT_ANNOUNCED) });
      res.write(Buffer.alloc(CUT_SENT, 7));
      setTimeout(() => res.end(Buffer.alloc(CUT_ANNOUNCED - CUT_SENT, 7)), SLOW_REST_MS);
      return;
    }
    if (path.startsWith("/__bytes/")) {
      const letter = path.slice("/__bytes/".length, "/__bytes/".length + 1) || "x";
      res.writeHead(200, { "Content-Type": "application/octet-stream" });
      res.end(Buffer.alloc(WHOLE_BYTES, letter));
      return;
    }
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/** Runs the phone project tool with these arguments. */
export function runPhoneTool(
  args: readonly string[],
  cwd = ROOT,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ToolRun> {
  if (!existsSync(PHONE_TOOL))
    throw new Error("dist/phone/cli.mjs is missing: run `node tools/build.mjs` before the end-to-end tests");
  const started = Date.now();
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [PHONE_TOOL, ...args], {
      cwd,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => (stdout += c.toString()));
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
    child.on("error", failed);
    child.on("close", (status) => done({ status, stdout, stderr, ms: Date.now() - started }));
  });
}

export interface BuiltApp {
  run: ToolRun;
  /** platforms/browser/www of the build, served */
  app: StaticServer;
}

/**
 * Writes and builds the package's Cordova project for the browser platform in `out`, against
 * these update and message servers, and serves what it built; throws when the tool fails.
 */
export async function buildBrowserApp(
  packageDir: string,
  out: string,
  servers: { updatepath: string; serpath: string },
): Promise<BuiltApp> {
  const run = await runPhoneTool([
    "--package",
    packageDir,
    "--out",
    out,
    "--build",
    "browser",
    "--updatepath",
    servers.updatepath,
    "--serpath",
    servers.serpath,
  ]);
  if (run.status !== 0)
    throw new Error(`the phone tool failed (${run.status}):\n${run.stderr}\n${run.stdout}`);
  return { run, app: await serveFolder(join(out, "platforms", "browser", "www")) };
}

/** The file plugin's request on Chromium (types only: they are gone when a function runs in the page). */
interface PluginWindow {
  requestFileSystem(
    type: number,
    size: number,
    ok: (fs: FileSystem) => void,
    fail: (e: unknown) => void,
  ): void;
}

/** Every file under `dir` of the persistent file system, as relative paths, with its size. */
export function listStore(page: Page, dir: string): Promise<Record<string, number>> {
  return page.evaluate(
    (root) =>
      new Promise<Record<string, number>>((done, failed) => {
        const w = window as unknown as PluginWindow;
        const out: Record<string, number> = {};
        const walk = (d: FileSystemDirectoryEntry, prefix: string): Promise<void> =>
          new Promise((ok, fail) => {
            const reader = d.createReader();
            const entries: FileSystemEntry[] = [];
            const more = () =>
              reader.readEntries((batch) => {
                if (batch.length) {
                  entries.push(...batch);
                  more();
                  return;
                }
                Promise.all(
                  entries.map((e) =>
                    e.isDirectory
                      ? walk(e as FileSystemDirectoryEntry, `${prefix}${e.name}/`)
                      : new Promise<void>((r, f) =>
                          (e as FileSystemFileEntry).file((file) => {
                            out[prefix + e.name] = file.size;
                            r();
                          }, f),
                        ),
                  ),
                ).then(() => ok(), fail);
              }, fail);
            more();
          });
        w.requestFileSystem(
          1,
          0,
          (fs) =>
            fs.root.getDirectory(
              root,
              {},
              (d) => walk(d as FileSystemDirectoryEntry, "").then(() => done(out), failed),
              () => done({}),
            ),
          failed,
        );
      }),
    dir,
  );
}

/** A file of the persistent file system as text, or null when it is missing. */
export function readStore(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    (p) =>
      new Promise<string | null>((done) => {
        const w = window as unknown as PluginWindow;
        w.requestFileSystem(
          1,
          0,
          (fs) =>
            fs.root.getFile(
              p,
              {},
              (e) =>
                (e as FileSystemFileEntry).file(
                  (f) => f.text().then(done),
                  () => done(null),
                ),
              () => done(null),
            ),
          () => done(null),
        );
      }),
    path,
  );
}

interface PluginModule {
  id: string;
  pluginId?: string;
}

/**
 * Copies a Cordova build's www folder to `to` with the named plugins left out of
 * cordova_plugins.js, as if the project had been built without them.
 */
export function copyWithoutPlugins(from: string, to: string, pluginIds: readonly string[]): string[] {
  cpSync(from, to, { recursive: true });
  const file = join(to, "cordova_plugins.js");
  let list: PluginModule[] & { metadata?: Record<string, string> } = [];
  const define = (_name: string, body: (r: unknown, e: unknown, m: { exports: unknown }) => void) => {
    const module: { exports: unknown } = { exports: {} };
    body(null, module.exports, module);
    list = module.exports as typeof list;
  };
  new Function("cordova", readFileSync(file, "utf8"))({ define });
  const kept = list.filter((m) => !pluginIds.includes(m.pluginId ?? m.id.split(".")[0]!));
  const metadata = Object.fromEntries(
    Object.entries(list.metadata ?? {}).filter(([id]) => !pluginIds.includes(id)),
  );
  writeFileSync(
    file,
    `cordova.define('cordova/plugin_list', function(require, exports, module) {\n` +
      `module.exports = ${JSON.stringify(kept, null, 2)};\n` +
      `module.exports.metadata = ${JSON.stringify(metadata, null, 2)};\n});\n`,
  );
  return list.filter((m) => !kept.includes(m)).map((m) => m.id);
}
