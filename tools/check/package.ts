// The check of a whole package and the content versions an update server would offer for it:
// its configuration and extension script, every version's pages over the ones below it, uuids
// unique across the package, pictures named by their MD5, manifests that match their files, and
// the covered-tap check. Files are read as data; add.js is compiled, never run.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { compileProblem } from "../../server/package-scripts";
import { isMediaFileName } from "../../src/update/manifest";
import { configAssignment, md5Hex, PICTURE_EXTENSIONS, readManifestObject } from "../package-text";
import { coveredControls, type LayoutJob, type Size } from "./covered-taps";
import { decode, lineFinder } from "./markup";
import { checkDescriptor, checkPage, jumpTarget, type PageContext, type PageJump } from "./page";
import type { PageProblem, Problem } from "./problems";
import { files, readOptional } from "./read";
import { manifestFinding, sizeWarning, unreachedPages, versionJumpWarning } from "./rules";
import { MENU_KEY_PAGE, OWN_ENTRIES } from "./words";

/** the screen the covered-tap check fits pages to: the simulator's Android phone */
export const DEFAULT_SIZE: Size = { width: 360, height: 640 };

/**
 * Group 1 is the digest that checkPackage compares with the bytes. Only lowercase hex matches, so
 * a name with an uppercase digest is reported as not named by its MD5.
 */
const MD5_NAME = /^([0-9a-f]{32})\.[A-Za-z0-9]+$/;
/**
 * The code below turns a matching name into a page id with slice(0, -5), which is right only
 * because the pattern demands the five characters of ".html": "index.html" gives "index".
 */
const PAGE_FILE = /^(?:[0-9a-f]{12}|[a-z]+)\.html$/;

export interface CheckOptions {
  packageDir: string;
  /**
   * Holds folders named <appid>/<version>/. Left out, only the package itself is checked.
   */
  updatesDir?: string | undefined;
  /** lay pages out in Chromium for the covered-tap check (default true) */
  layout?: boolean;
  size?: Size;
}

/** One content version: the package itself (shown as "") or a folder of the updates. */
interface Version {
  /**
   * For the package this is varn_appversion put through Number, so it is NaN when the setting is
   * absent; for a content version it is the folder's name as a number.
   */
  version: number;
  dir: string;
  /** how its files are named in the problems */
  shown: string;
}

/**
 * One entry of the merged view a phone has at some version. A page inherited from a lower version
 * is still read for its uuids and jumps, but its own problems are reported only in the pass of the
 * version that holds it.
 */
interface PageFile {
  path: string;
  shown: string;
  /** the version being checked holds this page itself */
  own: boolean;
}

/** The text or number assigned to `name` in a config script, with its line; read as data. */
function configEntry(text: string, name: string): { value: unknown; line: number } | undefined {
  const found = configAssignment(text, name);
  return found && { value: found.value, line: lineFinder(text)(found.index) };
}

/** Names of the functions an extension script makes global, for `vrcbak`. */
function extensionFunctions(script: string): Set<string> {
  const names = new Set<string>();
  // Extension functions are recognised by two written forms: "function foo(" here and "window.foo
  // =" (or globalThis, self) on the next line. A function held only in a const is not collected,
  // so a vrcbak naming it is reported.
  for (const m of script.matchAll(/\bfunction\s+([A-Za-z_$][\w$]*)\s*\(/g)) names.add(m[1]!);
  for (const m of script.matchAll(/\b(?:window|globalThis|self)\.([A-Za-z_$][\w$]*)\s*=/g)) names.add(m[1]!);
  return names;
}

/** A compile error of a package script, with its line and column; the script is never run. */
function scriptSyntax(script: string, file: string, fate: string): PageProblem | null {
  // The result carries no file name, because each caller spreads it into a problem beside its own
  // file.
  const problem = compileProblem(script, file);
  return problem
    ? {
        line: problem.line,
        column: problem.column,
        message: `does not compile, so ${fate}: ${problem.message}`,
      }
    : null;
}

/** The content versions of app `appid` under `updatesDir`, lowest first. */
function versionFolders(updatesDir: string | undefined, appid: string): { version: number; dir: string }[] {
  // No updates folder, or none for this app, is no problem: the empty list leaves the package as
  // the only version.
  if (!updatesDir) return [];
  const appDir = join(updatesDir, appid);
  if (!existsSync(appDir)) return [];
  // Names that are not all digits are passed over, and so are plain files. The sort compares
  // numbers, since text order would put "10" before "9" and checkPackage would lay the versions
  // over each other in the wrong order.
  return readdirSync(appDir)
    .filter((v) => /^\d+$/.test(v) && statSync(join(appDir, v)).isDirectory())
    .map((v) => ({ version: Number(v), dir: join(appDir, v) }))
    .sort((a, b) => a.version - b.version);
}

/** Checks a package and its content versions; `notes` say what could not be checked. */
export async function checkPackage(
  options: CheckOptions,
): Promise<{ problems: Problem[]; summary: string; notes: string[] }> {
  const packageDir = resolve(options.packageDir);
  const updatesDir = options.updatesDir === undefined ? undefined : resolve(options.updatesDir);
  // Messages show the folder as the caller gave it, not the resolved path, with forward slashes
  // and no trailing ones, so the pieces joined on later do not double the slash.
  const updatesShown =
    options.updatesDir === undefined ? "" : options.updatesDir.split(sep).join("/").replace(/\/+$/, "");
  const problems: Problem[] = [];
  // An absent config.js is taken as empty text, so the checks below can go on and report what is
  // missing.
  const configText = readOptional(join(packageDir, "config.js")) ?? "";
  // a config.js that does not compile leaves the app without any of its settings: that is the
  // finding, not the settings it seems to lack
  const configSyntax = scriptSyntax(configText, "config.js", "the app starts without any of its settings");
  if (configSyntax) problems.push({ file: "config.js", ...configSyntax });
  const appid = configEntry(configText, "varn_appid");
  const appVersion = configEntry(configText, "varn_appversion");
  const updatepath = configEntry(configText, "varn_updatepath");
  if (!existsSync(join(packageDir, "index.html")))
    problems.push({ file: "index.html", message: "the package has no shell document" });
  if (!appid && !configSyntax) problems.push({ file: "config.js", message: "no varn_appid" });
  // Number.isSafeInteger does not convert, so a quoted "12" is reported just like 1.5 or a missing
  // setting.
  if (!configSyntax && (!appVersion || !Number.isSafeInteger(appVersion.value)))
    problems.push({
      file: "config.js",
      line: appVersion?.line,
      message: "varn_appversion is not a whole number",
    });
  if (appid && updatepath) {
    // The id must be a whole segment, not just part of the path: "a/123?b" splits into "a", "123"
    // and "b", which names app 123 but not app 12.
    const segments = String(updatepath.value).split(/[/?#]/);
    if (!segments.includes(String(appid.value)))
      problems.push({
        file: "config.js",
        line: updatepath.line,
        message: `varn_updatepath ${updatepath.value} does not name this app's id ${appid.value}: the update would ask another app's server`,
      });
  } else if (appid && !configSyntax) problems.push({ file: "config.js", message: "no varn_updatepath" });

  const script = readOptional(join(packageDir, "add.js"));
  if (script === undefined) problems.push({ file: "add.js", message: "the package has no extension script" });
  else {
    const syntax = scriptSyntax(script, "add.js", "the app boots without it");
    if (syntax) problems.push({ file: "add.js", ...syntax });
  }
  // Without an add.js this set is empty, and every vrcbak on a page is then reported as naming no
  // function.
  const callbacks = extensionFunctions(script ?? "");

  // The order matters: the package comes first and the content versions follow, lowest first,
  // because the loop below takes everything before an entry as lying under it. Each shown text is
  // empty or ends in a slash, so "pag/..." can be appended directly.
  const versions: Version[] = [
    { version: Number(appVersion?.value), dir: packageDir, shown: "" },
    ...versionFolders(updatesDir, String(appid?.value ?? "")).map((v) => ({
      ...v,
      shown: `${updatesShown}/${relative(updatesDir!, v.dir).split(sep).join("/")}/`,
    })),
  ];
  // The union over all versions, so a goto to a page that only a higher version has does not count
  // as missing; versionJumps warns about that case instead.
  const allPages = new Set<string>();
  for (const v of versions)
    for (const f of files(join(v.dir, "pag"))) if (PAGE_FILE.test(f)) allPages.add(f.slice(0, -5));

  problems.push(...shellProblems(packageDir, allPages, callbacks));
  if (!allPages.has(MENU_KEY_PAGE))
    problems.push({
      file: `pag/${MENU_KEY_PAGE}.html`,
      message: `the menu key opens page ${MENU_KEY_PAGE}, which neither the package nor a content version has`,
    });

  const packageShown = options.packageDir.split(sep).join("/").replace(/\/+$/, "");
  // The arguments quoted in manifest findings. With the package "app", a version shown as
  // "updates/7/12/" gives "updates/7/12 --base app", and the package itself gives just "app".
  const remake = (v: Version) =>
    v.shown === "" ? packageShown : `${v.shown.replace(/\/$/, "")} --base ${packageShown}`;
  // pages the extension script names (it may jump with gotopage) count as led to
  const scriptNames = new Set((script ?? "").match(/[0-9a-f]{12}/g) ?? []);
  const shellTargets = shellJumps(packageDir);

  let pageCount = 0;
  let controlCount = 0;
  const layoutJobs: LayoutJob[] = [];
  for (const [i, v] of versions.entries()) {
    // With the package, 4 and 5 as versions, the pass for 4 sees the package and 4. Later entries
    // overwrite earlier ones in both maps, so each page id and media name ends up with its newest
    // file up to this version.
    const below = versions.slice(0, i + 1);
    /** page id -> the page of the version, the package's with every version up to it over them */
    const pages = new Map<string, PageFile>();
    const media = new Map<string, string>();
    for (const b of below) {
      for (const f of files(join(b.dir, "pag")))
        if (PAGE_FILE.test(f))
          pages.set(f.slice(0, -5), {
            path: join(b.dir, "pag", f),
            shown: `${b.shown}pag/${f}`,
            own: b === v,
          });
      for (const f of files(join(b.dir, "med"))) media.set(`med/${f}`, join(b.dir, "med", f));
    }
    // Pages come from all versions but media only from those up to this one, so a picture added by
    // a higher version counts as missing here.
    const ctx: PageContext = {
      pages: allPages,
      media: new Set(media.keys()),
      // Looked up in the package even for a content version's page. A path containing ".." counts
      // as absent, which keeps the lookup inside the package folder.
      hasPackageFile: (rel) => !rel.includes("..") && existsSync(join(packageDir, rel)),
      callbacks,
    };
    // Misnamed files were left out of the merged view above, so this is the only place they come
    // to light.
    for (const f of files(join(v.dir, "pag")))
      if (!PAGE_FILE.test(f))
        problems.push({
          file: `${v.shown}pag/${f}`,
          message: "a page file is named <12 lowercase hex digits>.html or <lowercase word>.html",
        });
    for (const f of files(join(v.dir, "pag")))
      if (PAGE_FILE.test(f) && OWN_ENTRIES.has(f.slice(0, -5)))
        problems.push({
          file: `${v.shown}pag/${f}`,
          message: `no page may be called ${f.slice(0, -5)}: the page store keeps an entry of its own under that name, and the phone refuses the manifest`,
        });
    // Tests the merged view, so a content version may inherit its index from below.
    if (!pages.has("index"))
      problems.push({ file: `${v.shown}pag/index.html`, message: "the version has no page index" });

    const owner = new Map<string, { id: string; shown: string; own: boolean }>();
    const leads = new Map<string, string[]>();
    // Inherited pages are checked too, because uuid clashes and reachability depend on the whole
    // merged set.
    for (const [id, page] of pages) {
      const text = readFileSync(page.path, "utf8");
      const report = checkPage(text, ctx);
      leads.set(
        id,
        report.jumps.map((j) => j.target),
      );
      if (page.own) {
        pageCount += 1;
        controlCount += report.uuids.length;
        for (const p of report.problems) problems.push({ file: page.shown, ...p });
        problems.push(...versionJumps(report.jumps, pages, versions, page.shown));
        const size = sizeWarning("page", Buffer.byteLength(text));
        if (size) problems.push({ file: page.shown, message: size, warning: true });
        layoutJobs.push({
          version: v.version,
          file: page.shown,
          text,
          uuids: report.uuids,
          media,
          misplaced: report.misplaced,
          nests: report.nests,
        });
      }
      for (const { uuid, line } of report.uuids) {
        const first = owner.get(uuid);
        // Two inherited pages that clash were already reported in the pass of the higher version
        // of the two, so one of them must be this version's own. A uuid used twice on one page is
        // left to checkPage.
        if (first && first.id !== id && (page.own || first.own))
          problems.push({
            file: page.shown,
            line,
            control: uuid,
            message: `uuid also used on page ${first.id} (${first.shown}): a control's uuid is unique across the package`,
          });
        // The first page keeps the uuid, so a third user is reported against that same page.
        if (!first) owner.set(uuid, { id, shown: page.shown, own: page.own });
      }
    }

    const roots = [
      "index",
      MENU_KEY_PAGE,
      ...shellTargets,
      ...[...pages.keys()].filter((id) => scriptNames.has(id)),
    ];
    // Reachability is worked out over the merged pages, but only the version's own are reported.
    for (const id of unreachedPages(leads, roots))
      if (pages.get(id)?.own)
        problems.push({
          file: pages.get(id)!.shown,
          warning: true,
          message: `no jump, menu or script leads to page ${id}: nobody reaches it; add a goto with "ye":"${id}" to a page that is reached, or remove the page`,
        });

    for (const f of files(join(v.dir, "med"))) {
      const bytes = readFileSync(join(v.dir, "med", f));
      if (PICTURE_EXTENSIONS.has(f.split(".").pop()?.toLowerCase() ?? "")) {
        const size = sizeWarning("picture", bytes.length);
        if (size) problems.push({ file: `${v.shown}med/${f}`, message: size, warning: true });
      }
      if (!isMediaFileName(f))
        problems.push({
          file: `${v.shown}med/${f}`,
          message:
            "the app refuses a manifest that lists this name, so no phone installs or updates: a picture, sound or video needs a plain name without ? # % and one of their extensions",
        });
      const name = MD5_NAME.exec(f);
      const actual = md5Hex(bytes);
      // Two separate findings: a name of the wrong form, and a well-formed name whose digest no
      // longer fits the bytes, as after a picture is edited in place.
      if (!name)
        problems.push({
          file: `${v.shown}med/${f}`,
          message: `not named <md5 of its bytes>.<extension> (its MD5 is ${actual})`,
        });
      else if (name[1] !== actual)
        problems.push({
          file: `${v.shown}med/${f}`,
          message: `its bytes have MD5 ${actual}: a changed picture under its old name never reaches a phone that has the old one; rename it ${actual}.${f.split(".").pop()}`,
        });
    }

    problems.push(...manifestProblems(v, pages, media, remake(v)));
  }

  const notes: string[] = [];
  // Runs once, after the loop has gathered the own pages of all versions. A failure here becomes a
  // note and not a problem, so it does not discard the findings so far.
  if (options.layout !== false && layoutJobs.length > 0) {
    try {
      problems.push(...(await coveredControls(packageDir, layoutJobs, options.size ?? DEFAULT_SIZE)));
    } catch (err) {
      // without a Chromium the other checks still count
      notes.push(`the covered-tap check was skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const versionsText =
    versions.length > 1 ? ` and ${versions.length - 1} content version${versions.length > 2 ? "s" : ""}` : "";
  const warnings = problems.filter((p) => p.warning).length;
  const warned = warnings > 0 ? `, ${warnings} warning${warnings === 1 ? "" : "s"}` : "";
  // The text says "no problems" whatever the list holds, so a caller must look at problems for
  // entries that are not warnings before showing it.
  const summary = `ok: app ${appid?.value ?? "?"} version ${appVersion?.value ?? "?"}${versionsText}: ${pageCount} pages, ${controlCount} controls, no problems${warned}`;
  return { problems, summary: notes.length > 0 ? `${summary} (covered-tap check skipped)` : summary, notes };
}

/** Jumps of a version's page to a page that only higher content versions have, as warnings. */
function versionJumps(
  jumps: readonly PageJump[],
  pages: ReadonlyMap<string, PageFile>,
  versions: readonly Version[],
  file: string,
): Problem[] {
  const out: Problem[] = [];
  for (const j of jumps) {
    // The merged view holds everything up to the checked version, so a target found in any folder
    // below can only come from a higher one. If page 4 jumps to a page that versions 5 and 6 hold,
    // the warning gets [5, 6].
    if (pages.has(j.target)) continue;
    const having = versions
      .filter((v) => files(join(v.dir, "pag")).includes(`${j.target}.html`))
      .map((v) => v.version);
    // A target that no version has is already reported by checkDescriptor as a missing page.
    if (having.length === 0) continue;
    out.push({
      file,
      line: j.line,
      column: j.column,
      control: j.control,
      warning: true,
      message: versionJumpWarning(j.target, having),
    });
  }
  return out;
}

/** The pages the shell's menus jump to. */
function shellJumps(packageDir: string): string[] {
  const text = readOptional(join(packageDir, "index.html")) ?? "";
  // The leading \s keeps a longer attribute name that ends in vrclick from matching. Group 1 is
  // filled for double quotes, group 2 for single ones. Descriptors that are not jumps, or not
  // JSON, yield undefined and drop out.
  return [...text.matchAll(/\svrclick\s*=\s*(?:"([^"]*)"|'([^']*)')/g)]
    .map((m) => jumpTarget(decode(m[1] ?? m[2] ?? "")))
    .filter((t): t is string => t !== undefined);
}

/**
 * The shell's own descriptors (the side menu and the main menu) are bound like a page's: each is
 * checked as a descriptor of a control on no page.
 */
function shellProblems(packageDir: string, pages: Set<string>, callbacks: Set<string>): Problem[] {
  const text = readOptional(join(packageDir, "index.html"));
  // checkPackage already reports the missing shell document.
  if (text === undefined) return [];
  const lineOf = lineFinder(text);
  const ctx: PageContext = { pages, media: new Set(), hasPackageFile: () => true, callbacks };
  const out: Problem[] = [];
  for (const m of text.matchAll(/\svrclick\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const el = { attrs: new Map([["vrclick", decode(m[1] ?? m[2] ?? "")]]) };
    // Both sets are empty because the shell has no page controls, so an llq, or a tel whose
    // telauto is true, is reported as naming none.
    for (const message of checkDescriptor(el, new Set(), new Set(), ctx))
      out.push({ file: "index.html", line: lineOf(m.index), message: `the shell's menu: ${message}` });
  }
  return out;
}

/**
 * Compares the manifest with the merged view in both directions: files it does not list, and
 * entries without a file. A content version's manifest must therefore also list the pages and
 * media it inherits.
 */
function manifestProblems(
  v: Version,
  pages: Map<string, PageFile>,
  media: Map<string, string>,
  remake: string,
): Problem[] {
  const file = `${v.shown}list.js`;
  const finding = (what: string): Problem => ({ file, message: manifestFinding(what, remake) });
  const text = readOptional(join(v.dir, "list.js"));
  // With no readable manifest there is nothing to compare, so one finding stands for all.
  if (text === undefined) return [finding("there is no manifest")];
  const read = readManifestObject(text);
  if (!read.manifest) return [finding(`the manifest ${read.error}`)];
  const m = read.manifest as {
    version?: unknown;
    pag?: unknown;
    img?: Record<string, unknown>;
    med?: Record<string, unknown>;
  };
  const out: Problem[] = [];
  // A strict comparison: a version written as the text "12" does not equal 12.
  if (m.version !== v.version)
    out.push(finding(`version ${m.version} is not the content version ${v.version}`));
  // A pag that is not an object counts as empty, so every page is then reported as not listed.
  const pag = (m.pag && typeof m.pag === "object" ? m.pag : {}) as Record<
    string,
    { md5?: unknown } | undefined
  >;
  for (const [id, page] of pages) {
    const record = pag[id];
    if (!record) out.push(finding(`page ${id} is not listed, so no phone gets it`));
    else if (record.md5 !== md5Hex(readFileSync(page.path)))
      out.push(finding(`the md5 of page ${id} is not that of ${page.shown}, so a phone keeps its old copy`));
  }
  for (const id of Object.keys(pag))
    if (!pages.has(id)) out.push(finding(`it lists page ${id}, which has no file`));
  // img and med both name files of the one med folder, so their names are joined under the "med/"
  // prefix that the media keys carry.
  const listed = new Set([...Object.keys(m.img ?? {}), ...Object.keys(m.med ?? {})].map((f) => `med/${f}`));
  for (const name of media.keys())
    if (!listed.has(name)) out.push(finding(`${name} is not listed, so no phone gets it`));
  for (const name of listed) if (!media.has(name)) out.push(finding(`it lists ${name}, which has no file`));
  // Only img is held to the picture extensions: a sound listed there is reported even though its
  // file exists.
  for (const name of Object.keys(m.img ?? {}))
    if (!PICTURE_EXTENSIONS.has(name.split(".").pop()?.toLowerCase() ?? ""))
      out.push(finding(`${name} is listed as a picture`));
  return out;
}
