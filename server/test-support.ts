// Shared pieces of the server's tests: temporary folders, a small package, raw requests.

import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type RunningServer, startServer } from "./server";

/**
 * mkdtemp adds random characters to the prefix, so test files running side by side can share one.
 * The caller owns the folder and must call remove, which doesn't fail if the folder is already
 * gone.
 */
export async function tempDir(prefix: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Keys are paths relative to root, and missing parent folders are made. Existing files are
 * overwritten, but files the map doesn't name stay, so a second call adds to a tree.
 */
export async function writeTree(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const file = join(root, rel);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
}

export const APP_ID = "1001";
/**
 * The same address stands in the config's varn_updatepath and in the manifest's URLs. The update
 * server finds what to replace by that match, so both must keep using this constant. Names under
 * .invalid never resolve, so an address left unreplaced can't reach a real host.
 */
export const PLACEHOLDER_UPDATE = "http://update.invalid/app/1001/";

/**
 * Builds the text of a list.js. The pair index and "aa" becomes an entry "index" whose url is the
 * placeholder address plus pag/index.html and whose md5 is "aa". Ids and sums go in unescaped, so
 * they must not contain quotes.
 */
export function manifest(version: number, pages: Record<string, string>): string {
  const pag = Object.entries(pages)
    .map(([id, md5]) => `"${id}":{url:"${PLACEHOLDER_UPDATE}pag/${id}.html",md5:"${md5}"}`)
    .join(",");
  return (
    `var varn_filelist = {varn:"1.0",version:${version},name:'Demo',` +
    `loadpic:"${PLACEHOLDER_UPDATE}med/load.png",icon:"",pag:{${pag}},img:{},med:{}};\n`
  );
}

/** A package of app 1001 at content version 34. */
export const PACKAGE_FILES: Record<string, string> = {
  "index.html": "<!doctype html><title>shell</title>",
  "config.js": [
    `var varn_appid = "${APP_ID}";`,
    `var varn_appname = "Demo";`,
    `var varn_appversion = 34;`,
    `var varn_version = "1.0";`,
    `var varn_updatepath = "${PLACEHOLDER_UPDATE}";`,
    `var varn_basepath = "http://builder.invalid/";`,
    `var varn_serpath = 'http://msg.invalid/';`,
    "",
  ].join("\n"),
  "list.js": manifest(34, { index: "a".repeat(32), "0123456789ab": "b".repeat(32) }),
  "pag/index.html": "<div>index v34</div>",
  "pag/0123456789ab.html": "<div>second v34</div>",
  "med/pic.png": "png v34",
};

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A request sent exactly as written: no normalising of ".." or "//" as fetch would do. A
 * `chunked` body goes without Content-Length, in chunked transfer encoding.
 */
export function raw(
  origin: string,
  at: { method: string; path: string; body?: string; headers?: Record<string, string>; chunked?: boolean },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...at.headers };
    if (at.body !== undefined && !at.chunked) headers["Content-Length"] = Buffer.byteLength(at.body);
    // Node sends GET and DELETE bodies unframed unless asked for chunks
    if (at.chunked) headers["Transfer-Encoding"] = "chunked";
    const req = request({ hostname, port, method: at.method, path: at.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    if (at.chunked && at.body !== undefined) {
      req.write(at.body);
      req.end();
    } else req.end(at.body);
  });
}

/** Every entry under `root`, links unfollowed, with file contents; `skip` is left out. */
export async function snapshot(root: string, skip?: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  async function walk(dir: string, rel: string) {
    for (const name of await readdir(dir)) {
      const p = join(dir, name);
      // The comparison is on whole paths, so skip must be spelled as join builds it from root. A
      // skipped folder leaves out everything below it too.
      if (p === skip) continue;
      // Keys start with a slash, since the walk begins with an empty rel: "/pag", then
      // "/pag/index.html".
      const r = `${rel}/${name}`;
      // lstat describes the link itself. With stat, a link to a parent folder would send the walk
      // round in circles.
      const info = await lstat(p);
      if (info.isSymbolicLink()) out[r] = `link:${await readlink(p)}`;
      else if (info.isDirectory()) {
        out[r] = "dir";
        await walk(p, r);
      } else out[r] = `file:${await readFile(p, "utf8")}`;
    }
  }
  await walk(root, "");
  return out;
}

export interface FolderServer {
  server: RunningServer;
  /** the data folder: devices live in DATA/devices/NAME */
  data: string;
  /** a folder beside the data folder that nothing may reach */
  outside: string;
  close(): Promise<void>;
}

/** A server of the small package with throw-away package and data folders and an outside folder. */
export async function startFolderServer(prefix: string): Promise<FolderServer> {
  const pkg = await tempDir(`${prefix}-pkg-`);
  const data = await tempDir(`${prefix}-data-`);
  const outside = await tempDir(`${prefix}-outside-`);
  await writeTree(pkg.dir, PACKAGE_FILES);
  // Port 0 lets the system choose a free port, so servers of several tests don't clash; read the
  // address from server.origin. The folder "none" is not among the files written above, so no
  // content versions are on offer.
  const server = await startServer({
    packageDir: pkg.dir,
    dataDir: data.dir,
    port: 0,
    updatesDir: join(pkg.dir, "none"),
  });
  return {
    server,
    data: data.dir,
    outside: outside.dir,
    async close() {
      // The server goes first, because it may still be using the folders while it runs.
      await server.close();
      for (const folder of [pkg, data, outside]) await folder.remove();
    },
  };
}
