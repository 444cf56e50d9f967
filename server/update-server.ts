// The update server: /update/<appid>/list.js, pag/<id>.html, med/<name>, answered from the
// newest published content version (or from a published tree), with faults that tests and app
// makers can switch on.

import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { ContentVersions } from "./content-versions";
import { manifestVersion, requireAppId } from "./content-versions";
import { sendFile, sendText } from "./file-answer";
import { contentTypeFor, HttpError, type JsonObject, methodNotAllowed } from "./http-util";
import { configString, serverPaths } from "./package-config";
import { confineFollowing, requireRelativePath } from "./safe-path";
import { packageAppId } from "./static-files";

/** Longest stall a fault may ask for, in ms. */
export const MAX_STALL_MS = 10 * 60 * 1000;
const MAX_FAULT_NAMES = 1000;

/**
 * A fault of one app's update requests. `fail` names requests relative to /update/<appid>/:
 * "list.js", "pag/x.html", "med/y.png", a folder "pag/" or "med/" for all of it, or "*".
 * Every matching request fails, or only the `failNth` one (1-based, counted from when the fault
 * was set). A failing request answers 500, or, with `stallMs`, is held that long and then
 * answered as usual (a slow server); clearing the fault answers held requests at once.
 */
export interface UpdateFault {
  fail: string[];
  failNth?: number;
  stallMs?: number;
}

interface ActiveFault extends UpdateFault {
  /** matching requests seen so far */
  matched: number;
}

export function faultMatches(fault: UpdateFault, name: string): boolean {
  return fault.fail.some((f) => f === "*" || f === name || (f.endsWith("/") && name.startsWith(f)));
}

function optionalCount(body: JsonObject, key: string, range: { min: number; max: number }) {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw new HttpError(400, "bad-fault", `${key} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

/** Reads a fault from a control request's body. */
export function parseFault(body: JsonObject): { appid: string; fault: UpdateFault } {
  const appid = requireAppId(body.appid);
  const fail = body.fail;
  if (
    !Array.isArray(fail) ||
    fail.length > MAX_FAULT_NAMES ||
    !fail.every((f): f is string => typeof f === "string" && f !== "")
  ) {
    throw new HttpError(400, "bad-fault", 'fail must be a list of request names such as "list.js"');
  }
  const fault: UpdateFault = { fail };
  const failNth = optionalCount(body, "failNth", { min: 1, max: Number.MAX_SAFE_INTEGER });
  const stallMs = optionalCount(body, "stallMs", { min: 0, max: MAX_STALL_MS });
  if (failNth !== undefined) fault.failNth = failNth;
  if (stallMs !== undefined) fault.stallMs = stallMs;
  return { appid, fault };
}

export class UpdateServer {
  private faults = new Map<string, ActiveFault>();
  /** ends of the requests being held, by app */
  private stalls = new Map<string, Set<() => void>>();

  /**
   * `tree`: a tree written by the publisher, served as it lies (list.js untouched, so a signed one
   * stays signed) in place of the content versions.
   */
  constructor(
    private readonly versions: ContentVersions,
    private readonly packageDir: string,
    private readonly tree?: string,
  ) {}

  /**
   * With a published tree: the `version` of the app's list.js in it (null when it has none or
   * none that reads); undefined without a tree.
   */
  async treeVersion(appid: string): Promise<number | null | undefined> {
    if (this.tree === undefined) return undefined;
    const text = await readFile(join(this.tree, requireAppId(appid), "list.js"), "utf8").catch(() => "");
    return manifestVersion(text) ?? null;
  }

  setFault(appid: string, fault: UpdateFault): void {
    this.faults.set(appid, { ...fault, matched: 0 });
  }

  /** Clears faults (of one app, or all); requests being held are answered at once. */
  clearFaults(appid?: string): void {
    for (const [app, ends] of this.stalls) {
      if (appid === undefined || app === appid) for (const end of [...ends]) end();
    }
    if (appid === undefined) this.faults.clear();
    else this.faults.delete(appid);
  }

  listFaults(): Record<string, ActiveFault> {
    return Object.fromEntries(this.faults);
  }

  /** Ends every stall at once (the server is closing). */
  dispose(): void {
    this.clearFaults();
  }

  /** `/update/<rest>` with `rest` still URL-encoded. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    target: { rest: string; origin: string },
  ): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed(req.method);
    const [appid, ...segments] = requireRelativePath(target.rest);
    requireAppId(appid);
    const name = segments.join("/");
    const known =
      (segments.length === 1 && name === "list.js") ||
      (segments.length === 2 && (segments[0] === "pag" || segments[0] === "med"));
    if (!known) throw new HttpError(404, "not-found", "the update server has list.js, pag/ and med/");
    if (await this.injectFault(appid!, { name, res })) return;
    if (this.tree !== undefined) {
      const published = await confineFollowing(join(this.tree, appid!), segments);
      return sendFile(req, res, published, { type: contentTypeFor(published) });
    }
    const file = await this.versions.resolve(appid!, segments);
    if (name === "list.js")
      return this.sendManifest(req, res, { file, appid: appid!, origin: target.origin });
    return sendFile(req, res, file, { type: contentTypeFor(file) });
  }

  /** Applies the app's fault to a request; true when the request has been answered. */
  private async injectFault(appid: string, at: { name: string; res: ServerResponse }): Promise<boolean> {
    const fault = this.faults.get(appid);
    if (!fault || !faultMatches(fault, at.name)) return false;
    fault.matched += 1;
    if (fault.failNth !== undefined && fault.matched !== fault.failNth) return false;
    if (fault.stallMs === undefined) {
      throw new HttpError(500, "injected-fault", `fault set for ${at.name}`);
    }
    await this.stall(appid, { ms: fault.stallMs, res: at.res });
    return at.res.destroyed || at.res.writableEnded;
  }

  private stall(appid: string, at: { ms: number; res: ServerResponse }): Promise<void> {
    const ends = this.stalls.get(appid) ?? new Set<() => void>();
    this.stalls.set(appid, ends);
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        ends.delete(end);
        at.res.off("close", end);
        resolve();
      };
      const timer = setTimeout(end, at.ms);
      at.res.on("close", end);
      ends.add(end);
    });
  }

  /**
   * list.js with the package's placeholder update address replaced by this server's, so that the
   * URLs in it (media above all, which the phone plays from there) reach this server.
   */
  private async sendManifest(
    req: IncomingMessage,
    res: ServerResponse,
    at: { file: string; appid: string; origin: string },
  ) {
    let text = await readFile(at.file, "utf8");
    if ((await packageAppId(this.packageDir)) === at.appid) {
      const config = await readFile(join(this.packageDir, "config.js"), "utf8").catch(() => "");
      const placeholder = configString(config, "varn_updatepath");
      const live = serverPaths(at.origin, at.appid).varn_updatepath;
      if (placeholder) text = text.split(placeholder).join(live);
    }
    sendText(req, res, text, { type: "text/javascript; charset=utf-8" });
  }
}
