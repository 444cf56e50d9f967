// Edit and see: while the server runs it watches the package folder and the content versions.
// A changed page is dropped from every simulated device's page store (the runtime fits it
// afresh on its next visit); a changed extension script, configuration or manifest clears the
// stored "version", so the next launch installs again; a changed page of a content version is
// marked changed in the held manifest of every device that holds that version, so the next
// update check brings it. Then every host page listening on /__watch hears of it and reloads
// the app. The folders are watched, not the files: an editor's safe save (a new file renamed
// over the old one) replaces the file's inode, which a watch on the file would lose for good.
// chokidar does that on Linux and macOS alike. A changed config.js or add.js that does not
// compile is also said in the terminal, with the maker's own path.

import { existsSync } from "node:fs";
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, relative, sep } from "node:path";
import { type FSWatcher, watch } from "chokidar";
import { HELD_MANIFEST_ENTRY, isOwnEntry, VERSION_ENTRY } from "../src/store/entry-names";
import { HELD_MANIFEST_VARIABLE, heldManifestText, readManifest } from "../src/update/manifest";
import { requireAppId } from "./content-versions";
import { methodNotAllowed } from "./http-util";
import { configString } from "./package-config";
import { scriptProblems } from "./package-scripts";
import { confineStrict } from "./safe-path";

/** changes closer together than this make one notice (an editor writes a file in steps), ms */
export const SETTLE_TIME = 60;
/** held-manifest version that differs from every real one, so the next check runs */
const CHANGED_VERSION = -1;
const CHANGED_MD5 = "changed";

const PAGE_FILE = /^pag\/([0-9a-f]{12}|[a-z]+)\.html$/;
const VERSION_PAGE_FILE = /^([0-9]+)\/([0-9]+)\/pag\/([0-9a-f]{12}|[a-z]+)\.html$/;
const INSTALL_FILES = new Set(["add.js", "config.js", "list.js"]);

export type WatchedArea = "package" | "updates";

export interface ChangedFile {
  area: WatchedArea;
  /** relative to the watched folder, with "/" */
  path: string;
}

/** What a batch of changed files asks of the devices. */
export interface ChangePlan {
  /** page ids of the package to drop from every page store */
  pages: string[];
  /** whether the next launch must install again */
  reinstall: boolean;
  /** per app id and content version, the pages of that version that changed */
  versionPages: { appid: string; version: number; page: string }[];
}

/** What the host page hears. */
export interface ChangeNotice extends ChangePlan {
  files: string[];
  time: number;
}

function ignored(path: string): boolean {
  const name = path.split("/").pop() ?? "";
  return name === "" || name.startsWith(".") || name.endsWith(".tmp") || name.endsWith("~");
}

export function planChanges(files: readonly ChangedFile[]): ChangePlan {
  const pages = new Set<string>();
  const versionPages = new Map<string, { appid: string; version: number; page: string }>();
  let reinstall = false;
  for (const { area, path } of files) {
    if (area === "package") {
      const page = PAGE_FILE.exec(path);
      // a page file named like one of the store's own entries must not remove that entry
      if (page?.[1] && !isOwnEntry(page[1])) pages.add(page[1]);
      if (INSTALL_FILES.has(path)) reinstall = true;
      continue;
    }
    const m = VERSION_PAGE_FILE.exec(path);
    if (m?.[1] && m[2] && m[3]) versionPages.set(path, { appid: m[1], version: Number(m[2]), page: m[3] });
  }
  return { pages: [...pages].sort(), reinstall, versionPages: [...versionPages.values()] };
}

async function devices(devicesDir: string): Promise<string[]> {
  const entries = await readdir(devicesDir, { withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isDirectory()).map((e) => join(devicesDir, e.name));
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * The path of an entry of a device's store, or undefined when the store, the entry or anything
 * on the way is a symbolic link or lies outside the device: the watcher never works through one.
 */
async function storeEntry(device: string, store: string, entry: string): Promise<string | undefined> {
  return confineStrict(device, [store, entry]).catch(() => undefined);
}

/** Carries a plan out on every device of `devicesDir` for the package's app id. */
export async function applyPlan(plan: ChangePlan, devicesDir: string, appid: string): Promise<void> {
  if (safeAppId(appid) === undefined) return;
  for (const device of await devices(devicesDir)) {
    const store = `kelapp${appid}`;
    for (const page of plan.pages) {
      const path = await storeEntry(device, store, page);
      if (path !== undefined) await rm(path, { force: true });
    }
    const version = plan.reinstall ? await storeEntry(device, store, VERSION_ENTRY) : undefined;
    if (version !== undefined && (await exists(version))) await writeFile(version, "");
    await markVersionPages(device, plan.versionPages);
  }
}

async function markVersionPages(device: string, changed: ChangePlan["versionPages"]): Promise<void> {
  for (const appid of new Set(changed.map((c) => c.appid))) {
    const file = await storeEntry(device, `kelapp${appid}`, HELD_MANIFEST_ENTRY);
    if (file === undefined) continue;
    const text = await readFile(file, "utf8").catch(() => undefined);
    const held = text === undefined ? null : readManifest(text, HELD_MANIFEST_VARIABLE);
    if (!held) continue;
    // only a device that already holds the version has a stale copy to replace
    const stale = changed.filter((c) => c.appid === appid && c.version <= held.version);
    if (stale.length === 0) continue;
    const pag = { ...held.pag };
    for (const { page } of stale) if (pag[page]) pag[page] = { ...pag[page], md5: CHANGED_MD5 };
    await writeFile(file, heldManifestText({ ...held, version: CHANGED_VERSION, pag }));
  }
}

/** An app id fit to name a store folder; anything else (a path, say) touches no device. */
function safeAppId(value: string | undefined): string | undefined {
  try {
    return requireAppId(value);
  } catch {
    return undefined;
  }
}

export interface WatcherOptions {
  packageDir: string;
  updatesDir: string;
  devicesDir: string;
  /** hears each notice after the devices have been seen to (tests, logging) */
  onChange?: (notice: ChangeNotice) => void;
  /** where a script that does not compile is said (default: the terminal) */
  report?: (line: string) => void;
}

/** the package's scripts that are run as they are: one that does not compile breaks the app */
const SCRIPTS = ["config.js", "add.js"];

export class ContentWatcher {
  private readonly watchers: FSWatcher[] = [];
  private readonly listeners = new Set<ServerResponse>();
  private pending: ChangedFile[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: WatcherOptions) {}

  /** resolves once every folder is watched: an edit before that may go unseen */
  ready: Promise<void> = Promise.resolve();

  start(): void {
    this.ready = Promise.all([
      this.watchFolder("package", this.options.packageDir),
      this.watchFolder("updates", this.options.updatesDir),
    ]).then(() => undefined);
    void this.checkScripts(SCRIPTS);
  }

  private watchFolder(area: WatchedArea, dir: string): Promise<void> {
    // a folder that is not there (no content versions) has nothing to watch
    if (!existsSync(dir)) return Promise.resolve();
    const watcher = watch(dir, {
      ignoreInitial: true,
      ignored: (path) => path !== dir && ignored(relative(dir, path).split(sep).join("/")),
    });
    this.watchers.push(watcher);
    watcher.on("all", (event, path) => {
      if (event === "addDir" || event === "unlinkDir") return;
      const rel = relative(dir, path).split(sep).join("/");
      if (rel !== "" && !rel.startsWith("..") && !ignored(rel)) this.queue({ area, path: rel });
    });
    watcher.on("error", () => {});
    return new Promise((done) => watcher.once("ready", () => done()));
  }

  /** Says in the terminal which of the named package scripts do not compile, and where. */
  private async checkScripts(names: readonly string[]): Promise<void> {
    const report = this.options.report ?? ((line: string) => console.error(line));
    for (const line of await scriptProblems(this.options.packageDir, names)) report(line);
  }

  private queue(file: ChangedFile): void {
    this.pending.push(file);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const batch = this.pending.splice(0);
      this.running = this.running.then(() => this.settle(batch)).catch(() => {});
    }, SETTLE_TIME);
  }

  private async settle(batch: ChangedFile[]): Promise<void> {
    const plan = planChanges(batch);
    const scripts = SCRIPTS.filter((name) => batch.some((f) => f.area === "package" && f.path === name));
    if (scripts.length > 0) await this.checkScripts(scripts);
    const config = await readFile(join(this.options.packageDir, "config.js"), "utf8").catch(() => "");
    const appid = configString(config, "varn_appid");
    if (appid !== undefined) await applyPlan(plan, this.options.devicesDir, appid);
    const files = [
      ...new Set(batch.map((f) => (f.area === "package" ? f.path : `updates/${f.path}`))),
    ].sort();
    const notice: ChangeNotice = { ...plan, files, time: Date.now() };
    this.options.onChange?.(notice);
    const message = `event: change\ndata: ${JSON.stringify(notice)}\n\n`;
    for (const res of this.listeners) res.write(message);
  }

  /** GET /__watch: a stream of server-sent "change" events, one per settled batch. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET") throw methodNotAllowed(req.method);
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
    });
    this.listeners.add(res);
    req.on("close", () => this.listeners.delete(res));
    // the first line says the folders are watched: an edit after it is seen
    await this.ready;
    if (!res.writableEnded) res.write(": watching\n\n");
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    for (const w of this.watchers.splice(0)) void w.close();
    for (const res of this.listeners) res.end();
    this.listeners.clear();
  }
}
