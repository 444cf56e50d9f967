// Content versions of each app: the package is the base version (its list.js `version`);
// updates/<appid>/<version>/ folders hold newer ones, each only with what changed. The update
// server serves the newest published version; publishing is kept in DATA/published.json.

import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import JSON5 from "json5";
import { writeFileAtomic } from "./atomic-write";
import { HttpError } from "./http-util";
import { confineFollowing } from "./safe-path";
import { packageAppId } from "./static-files";

const APP_ID = /^[A-Za-z0-9_-]{1,64}$/;
const VERSION_FOLDER = /^\d{1,9}$/;

export function requireAppId(value: unknown): string {
  if (typeof value !== "string" || !APP_ID.test(value)) {
    throw new HttpError(400, "bad-appid", "appid must be a text of [A-Za-z0-9_-]{1,64}");
  }
  return value;
}

/** The `version` of a manifest text (`var varn_filelist = {...};`), read as data. */
export function manifestVersion(text: string): number | undefined {
  const m = /\bvarn_filelist\s*=\s*/.exec(text);
  if (!m) return undefined;
  const start = m.index + m[0].length;
  const end = text.lastIndexOf("}");
  if (text[start] !== "{" || end < start) return undefined;
  try {
    const value: unknown = JSON5.parse(text.slice(start, end + 1));
    if (value === null || typeof value !== "object" || !("version" in value)) return undefined;
    const version = Number(value.version);
    return Number.isInteger(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

export interface VersionInfo {
  appid: string;
  /** the package's own content version, when the package is this app */
  base: number | null;
  /** every version that can be served, ascending */
  available: number[];
  published: number[];
  /** what the update server answers now; null when it has nothing for this app */
  serving: number | null;
}

/** Where each content version's files live. */
interface Layout {
  base: number | undefined;
  folders: number[];
}

export class ContentVersions {
  private published = new Map<string, Set<number>>();
  private readonly publishedFile: string;

  constructor(private readonly dirs: { packageDir: string; updatesDir: string; dataDir: string }) {
    this.publishedFile = join(dirs.dataDir, "published.json");
  }

  /** Loads what was published in an earlier run; a missing or broken file means nothing. */
  async load(): Promise<void> {
    const text = await readFile(this.publishedFile, "utf8").catch(() => "{}");
    let saved: unknown;
    try {
      saved = JSON.parse(text);
    } catch {
      saved = {};
    }
    if (saved === null || typeof saved !== "object") return;
    for (const [appid, versions] of Object.entries(saved)) {
      if (!APP_ID.test(appid) || !Array.isArray(versions)) continue;
      this.published.set(appid, new Set(versions.filter((v): v is number => Number.isInteger(v))));
    }
  }

  private async layout(appid: string): Promise<Layout> {
    let base: number | undefined;
    if ((await packageAppId(this.dirs.packageDir)) === appid) {
      const list = await readFile(join(this.dirs.packageDir, "list.js"), "utf8").catch(() => undefined);
      base = list === undefined ? undefined : manifestVersion(list);
    }
    const entries = await readdir(join(this.dirs.updatesDir, appid), { withFileTypes: true }).catch(() => []);
    const folders = entries
      .filter((e) => e.isDirectory() && VERSION_FOLDER.test(e.name))
      .map((e) => Number(e.name))
      .filter((v) => base === undefined || v > base)
      .sort((a, b) => a - b);
    return { base, folders };
  }

  async info(appid: string): Promise<VersionInfo> {
    const { base, folders } = await this.layout(appid);
    const available = base === undefined ? folders : [base, ...folders];
    const published = [...(this.published.get(appid) ?? [])].sort((a, b) => a - b);
    const live = published.filter((v) => available.includes(v));
    const serving = live.length > 0 ? live[live.length - 1]! : (base ?? null);
    return { appid, base: base ?? null, available, published, serving };
  }

  async publish(appid: string, version: number): Promise<VersionInfo> {
    const { available } = await this.info(appid);
    if (!available.includes(version)) {
      throw new HttpError(404, "no-such-version", `version ${version} of app ${appid} does not exist`);
    }
    const set = this.published.get(appid) ?? new Set<number>();
    set.add(version);
    this.published.set(appid, set);
    await this.save();
    return this.info(appid);
  }

  /** Withdraws one version, or every version of the app when none is named. */
  async unpublish(appid: string, version: number | undefined): Promise<VersionInfo> {
    if (version === undefined) this.published.delete(appid);
    else this.published.get(appid)?.delete(version);
    await this.save();
    return this.info(appid);
  }

  private async save(): Promise<void> {
    const out: Record<string, number[]> = {};
    for (const [appid, set] of this.published) if (set.size > 0) out[appid] = [...set].sort((a, b) => a - b);
    await mkdir(this.dirs.dataDir, { recursive: true });
    await writeFileAtomic(this.publishedFile, JSON.stringify(out, null, 2) + "\n");
  }

  /**
   * The disk path of a file of the version being served: the newest version folder at or
   * below it that has the file, else the package. 404 when no version has it.
   */
  async resolve(appid: string, segments: readonly string[]): Promise<string> {
    const { serving } = await this.info(appid);
    if (serving === null) throw new HttpError(404, "no-content", `nothing to serve for app ${appid}`);
    return this.resolveIn(appid, serving, segments);
  }

  /** The disk path of a file of content version `serving`, as `resolve` finds it (the publisher's too). */
  async resolveIn(appid: string, serving: number, segments: readonly string[]): Promise<string> {
    const { base, folders } = await this.layout(appid);
    const roots = folders
      .filter((v) => v <= serving)
      .reverse()
      .map((v) => join(this.dirs.updatesDir, appid, String(v)));
    if (base !== undefined) roots.push(this.dirs.packageDir);
    for (const root of roots) {
      try {
        return await confineFollowing(root, segments);
      } catch (err) {
        if (!(err instanceof HttpError) || err.status !== 404) throw err;
      }
    }
    throw new HttpError(404, "not-found", `no version of app ${appid} has ${segments.join("/")}`);
  }
}
