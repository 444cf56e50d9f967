// Publishes a content version of a package as a static update tree that any static host or CDN
// serves with no code of ours:
//
//   npm run publish -- --package DIR [--updates DIR] --version V --out TREE [--sign KEYFILE]
//                      [--updatepath URL] [--no-layout]
//   npm run publish -- --keygen KEYFILE
//
// TREE/<appid>/list.js, pag/<id>.html and med/<name>, composed as the development server composes
// version V (the package, then the version folders up to V), after the package checker found
// nothing wrong. Files first, list.js last, each written under a temporary name and renamed, so a
// host that serves TREE meanwhile never serves a manifest whose files are not there yet. Beside
// the app folders: an nginx location snippet and a `_headers` file with the cache headers (med/*
// immutable, list.js and pag/* revalidated). With --sign, list.js carries a rising signing
// sequence, the SHA-256 of every page and picture, and an Ed25519 signature over its bytes.

import {
  createHash,
  createPrivateKey,
  type createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
} from "node:crypto";
import { existsSync, realpathSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import JSON5 from "json5";
import { developmentAddressProblem } from "../../phone/cli/address-policy";
import { ContentVersions, manifestVersion } from "../../server/content-versions";
import { configString } from "../../server/package-config";
import { packageAppId } from "../../server/static-files";
import { type Manifest, PACKAGED_MANIFEST_VARIABLE, parseManifest } from "../../src/update/manifest";
import { bytesToBase64, KEY_PREFIX, signatureLine } from "../../src/update/signed-manifest";
import { checkPackage } from "../check/package";
import { formatProblem } from "../check/problems";

export const NGINX_SNIPPET = "nginx-location.conf";
export const HEADERS_FILE = "_headers";
/** pictures and media are named by their md5: a name never changes its bytes */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** the manifest and the pages keep their names across versions: always revalidated */
export const REVALIDATE = "no-cache";
/** the app's web view reads the tree from an origin of its own */
const ANY_ORIGIN = "Access-Control-Allow-Origin: *";

export interface PublishOptions {
  packageDir: string;
  updatesDir?: string | undefined;
  version: number;
  outDir: string;
  /** private key file made by `keygen`; unsigned without */
  keyFile?: string | undefined;
  /** the update server's address for the app; replaces the package's own in list.js */
  updatepath?: string | undefined;
  /** run the checker's covered-tap layout check (default true) */
  layout?: boolean;
  /** seconds since 1970, the floor of the signing sequence (tests set it) */
  now?: () => number;
}

export interface Published {
  appid: string;
  appDir: string;
  /** files written, relative to the app folder, list.js last */
  files: string[];
  sequence: number | null;
  /** what the maker should know (a placeholder address left in list.js) */
  warnings: string[];
}

export class PublishRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join("\n"));
  }
}

function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function realOrResolved(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Writes `bytes` to `file` under a temporary name in the same folder, then renames it into place. */
async function writeAtomic(file: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = join(dirname(file), `.${randomBytes(6).toString("hex")}.publishing`);
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The raw Ed25519 public key of a key object, in `varn_updatekey`'s form. */
function publicKeyText(key: ReturnType<typeof createPublicKey>): string {
  const jwk = key.export({ format: "jwk" });
  if (typeof jwk.x !== "string") throw new Error("not an Ed25519 key");
  return KEY_PREFIX + bytesToBase64(Buffer.from(jwk.x, "base64url"));
}

/**
 * Makes an Ed25519 key pair: the private key into `file` (mode 0600, never overwritten), and gives
 * the line for the package's config.js.
 */
export async function keygen(file: string): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const pem = privateKey.export({ format: "pem", type: "pkcs8" });
  await mkdir(dirname(resolve(file)), { recursive: true });
  await writeFile(file, pem, { mode: 0o600, flag: "wx" });
  return `var varn_updatekey = ${JSON.stringify(publicKeyText(publicKey))};`;
}

/** The private key of `file`; a key others may read is used, with a warning. */
async function readKey(file: string, warnings: string[]): Promise<KeyObject> {
  let key: KeyObject;
  try {
    key = createPrivateKey(await readFile(file));
  } catch (err) {
    throw new PublishRefused([
      `${file}: no private key (${err instanceof Error ? err.message : String(err)})`,
    ]);
  }
  if (key.asymmetricKeyType !== "ed25519")
    throw new PublishRefused([`${file} is not an Ed25519 private key`]);
  if (((await stat(file)).mode & 0o077) !== 0)
    warnings.push(
      `warning: ${file} can be read by others than you: chmod 600 it (anyone who reads it can sign updates)`,
    );
  return key;
}

/** The `sequence` of the app's list.js already in the tree, or 0. */
async function previousSequence(listFile: string): Promise<number> {
  const text = await readFile(listFile, "utf8").catch(() => "");
  const reading = parseManifest(text, PACKAGED_MANIFEST_VARIABLE);
  if (!reading.ok) return 0;
  const sequence = (reading.manifest as unknown as Record<string, unknown>).sequence;
  return typeof sequence === "number" && Number.isSafeInteger(sequence) ? sequence : 0;
}

/** The object assigned to varn_filelist, with its members in the order listed. */
function manifestObject(text: string): Record<string, unknown> {
  const reading = parseManifest(text, PACKAGED_MANIFEST_VARIABLE);
  if (!reading.ok) throw new PublishRefused([`list.js: ${reading.reason}`]);
  // parsed again as plain data: the reading's maps have no prototype, which JSON does not mind
  return JSON5.parse(JSON.stringify(reading.manifest)) as Record<string, unknown>;
}

function mediaInTree(manifest: Manifest, updatepath: string): string[] {
  return Object.entries(manifest.med)
    .filter(([name, url]) => url === updatepath + "med/" + name)
    .map(([name]) => name);
}

/** Publishes content version `options.version` into `options.outDir`. */
export async function publish(options: PublishOptions): Promise<Published> {
  const packageDir = resolve(options.packageDir);
  const outDir = resolve(options.outDir);
  const updatesDir = options.updatesDir === undefined ? undefined : resolve(options.updatesDir);
  const appid = await packageAppId(packageDir);
  if (!appid) throw new PublishRefused([`config.js: the package at ${packageDir} has no varn_appid`]);
  if (options.keyFile !== undefined) {
    const key = realOrResolved(options.keyFile);
    for (const dir of [outDir, packageDir, updatesDir])
      if (dir !== undefined && isInside(realOrResolved(dir), key))
        throw new PublishRefused([`the signing key ${options.keyFile} must not lie inside ${dir}`]);
  }
  if (options.updatepath !== undefined && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(options.updatepath))
    throw new PublishRefused([
      `--updatepath must be an http(s) URL ending in "/": ${JSON.stringify(options.updatepath)}`,
    ]);
  const warnings: string[] = [];
  // read before anything is written: a key that cannot sign stops the publish, not half of it
  const privateKey = options.keyFile === undefined ? null : await readKey(options.keyFile, warnings);
  const checked = await checkPackage({ packageDir, updatesDir, layout: options.layout ?? true });
  // warnings do not stop a publish (the app works); they are shown with it
  if (checked.problems.some((p) => !p.warning)) throw new PublishRefused(checked.problems.map(formatProblem));
  warnings.push(...checked.problems.map(formatProblem));

  const versions = new ContentVersions({
    packageDir,
    updatesDir: updatesDir ?? join(outDir, ".none"),
    dataDir: outDir,
  });
  const { available } = await versions.info(appid);
  if (!available.includes(options.version))
    throw new PublishRefused([
      `app ${appid} has no content version ${options.version} (it has ${available.join(", ") || "none"})`,
    ]);
  const file = (segments: string[]) => versions.resolveIn(appid, options.version, segments);
  const read = async (segments: string[]) => new Uint8Array(await readFile(await file(segments)));

  const configText = await readFile(join(packageDir, "config.js"), "utf8");
  const placeholder = configString(configText, "varn_updatepath") ?? "";
  let listText = await readFile(await file(["list.js"]), "utf8");
  if (options.updatepath !== undefined && placeholder)
    listText = listText.split(placeholder).join(options.updatepath);
  else if (placeholder && listText.includes(placeholder))
    warnings.push(
      `warning: list.js names the package's update address ${placeholder}; give --updatepath to name the host's`,
    );
  if (manifestVersion(listText) !== options.version)
    throw new PublishRefused([
      `list.js of version ${options.version} says version ${manifestVersion(listText)}`,
    ]);
  const reading = parseManifest(listText, PACKAGED_MANIFEST_VARIABLE);
  if (!reading.ok) throw new PublishRefused([`list.js: ${reading.reason}`]);
  const manifest = reading.manifest;
  const updatepath = options.updatepath ?? placeholder;
  const remote = developmentAddressProblem(updatepath);
  if (remote)
    warnings.push(
      `warning: list.js names ${updatepath}, which ${remote}: fine for a test, not for users' phones`,
    );

  const appDir = join(outDir, appid);
  const written: string[] = [];
  const pageHashes: Record<string, string> = {};
  const pictureHashes: Record<string, string> = {};
  for (const name of [...Object.keys(manifest.img), ...mediaInTree(manifest, updatepath)]) {
    const bytes = await read(["med", name]);
    if (Object.hasOwn(manifest.img, name)) pictureHashes[name] = sha256(bytes);
    const target = join(appDir, "med", name);
    // named by their md5: one already there holds these bytes, and a host may be serving it
    const there = await readFile(target).catch(() => null);
    if (there?.equals(bytes)) continue;
    await writeAtomic(target, bytes);
    written.push(`med/${name}`);
  }
  for (const id of Object.keys(manifest.pag)) {
    const bytes = await read(["pag", `${id}.html`]);
    pageHashes[id] = sha256(bytes);
    await writeAtomic(join(appDir, "pag", `${id}.html`), bytes);
    written.push(`pag/${id}.html`);
  }

  let sequence: number | null = null;
  let out = listText;
  if (privateKey) {
    const now = options.now?.() ?? Math.floor(Date.now() / 1000);
    sequence = Math.max((await previousSequence(join(appDir, "list.js"))) + 1, now);
    const object = manifestObject(listText);
    object.sequence = sequence;
    object.sha256 = { pag: pageHashes, img: pictureHashes };
    const signed = `var ${PACKAGED_MANIFEST_VARIABLE} = ${JSON.stringify(object)};\n`;
    out = signed + signatureLine(sign(null, Buffer.from(signed, "utf8"), privateKey));
  }
  await writeHostFiles(outDir, appid);
  await writeAtomic(join(appDir, "list.js"), out);
  written.push("list.js");
  return { appid, appDir, files: written, sequence, warnings };
}

/** The app folders of a tree: those holding a list.js. */
async function appFolders(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isDirectory() && existsSync(join(outDir, e.name, "list.js")))
    .map((e) => e.name)
    .sort();
}

/** An nginx `location` snippet that serves the tree with the cache headers; include it in a server block. */
export function nginxSnippet(outDir: string): string {
  const root = JSON.stringify(resolve(outDir));
  return `# The update tree, served as it lies; include this file inside a server { } block.
# The app's web view has an origin of its own (https://localhost, app://...): every answer lets
# it read the files. Pictures and media are named by their md5: cached for a year, never revalidated.
location ~ "^/[^/]+/med/[^/]+$" {
    root ${root};
    add_header Cache-Control "${IMMUTABLE}" always;
    add_header Access-Control-Allow-Origin "*" always;
    try_files $uri =404;
}
# The manifest and the pages keep their names: revalidated on every use.
location ~ "^/[^/]+/(list\\.js|pag/[^/]+\\.html)$" {
    root ${root};
    charset utf-8;
    etag on;
    add_header Cache-Control "${REVALIDATE}" always;
    add_header Access-Control-Allow-Origin "*" always;
    try_files $uri =404;
}
# Nothing else of the tree (the key never lies here, but neither does anything else worth serving).
location / {
    return 404;
}
`;
}

/** The `_headers` file static hosts such as Cloudflare Pages and Netlify read. */
export function headersFile(appids: readonly string[]): string {
  const blocks = appids.flatMap((appid) => [
    `/${appid}/med/*\n  Cache-Control: ${IMMUTABLE}\n  ${ANY_ORIGIN}`,
    `/${appid}/pag/*\n  Cache-Control: ${REVALIDATE}\n  ${ANY_ORIGIN}`,
    `/${appid}/list.js\n  Cache-Control: ${REVALIDATE}\n  ${ANY_ORIGIN}`,
  ]);
  return `${blocks.join("\n")}\n`;
}

/** The host's files, for every app of the tree and `appid` (whose list.js may not be there yet). */
async function writeHostFiles(outDir: string, appid: string): Promise<void> {
  const apps = new Set([...(await appFolders(outDir)), appid]);
  await writeAtomic(join(outDir, NGINX_SNIPPET), nginxSnippet(outDir));
  await writeAtomic(join(outDir, HEADERS_FILE), headersFile([...apps].sort()));
}

export const USAGE = `usage: npm run publish -- --package DIR [--updates DIR] --version V --out TREE [--sign KEYFILE]
                        [--updatepath URL] [--no-layout]
       npm run publish -- --keygen KEYFILE
  --package DIR     the package folder
  --updates DIR     content versions, DIR/<appid>/<version>/, over the package
  --version V       the content version to publish (an older one withdraws the newer)
  --out TREE        the tree a static host serves; the app lands in TREE/<appid>/
  --sign KEYFILE    sign list.js with this private key (made by --keygen)
  --updatepath URL  the host's address of the app (https://host/<appid>/), put into list.js
                    where the package names its own
  --no-layout       skip the checker's covered-tap check
  --keygen KEYFILE  make a key pair: the private key into KEYFILE (mode 0600), the line for
                    config.js on stdout`;

/** The command line; gives the exit status. */
export async function main(argv: string[], io = { out: console.log, err: console.error }): Promise<number> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(argv).values;
  } catch (err) {
    io.err(err instanceof Error ? err.message : String(err));
    io.err(USAGE);
    return 2;
  }
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  // npm runs a script in the project's folder; a maker's relative path means where they typed it
  const from = process.env.INIT_CWD || process.cwd();
  const at = (path: string | undefined) => (path === undefined ? undefined : resolve(from, path));
  try {
    if (values.keygen !== undefined) {
      io.out(await keygen(resolve(from, values.keygen)));
      return 0;
    }
    const version = Number(values.version);
    if (!values.package || !values.out || !/^\d{1,9}$/.test(values.version ?? "")) {
      io.err("--package, --version and --out are needed");
      io.err(USAGE);
      return 2;
    }
    const done = await publish({
      packageDir: resolve(from, values.package),
      updatesDir: at(values.updates),
      version,
      outDir: resolve(from, values.out),
      keyFile: at(values.sign),
      updatepath: values.updatepath,
      layout: values["no-layout"] !== true,
    });
    for (const warning of done.warnings) io.err(warning);
    io.out(
      `published version ${version} of app ${done.appid} into ${done.appDir}: ${done.files.length} files written, ` +
        (done.sequence === null ? "unsigned" : `signed, sequence ${done.sequence}`),
    );
    return 0;
  } catch (err) {
    if (err instanceof PublishRefused) {
      for (const line of err.lines) io.err(line);
      return 1;
    }
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST") io.err(`${values.keygen} exists already: a key is never overwritten`);
    else io.err(err instanceof Error ? err.message : String(err));
    return 2;
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    options: {
      package: { type: "string" },
      updates: { type: "string" },
      version: { type: "string" },
      out: { type: "string" },
      sign: { type: "string" },
      updatepath: { type: "string" },
      keygen: { type: "string" },
      "no-layout": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
}
