// Writes the Cordova project for a package into a folder: config.xml, package.json, our
// plugin by path, and www/ with the package, the minified runtime and the Cordova bridge.
// A second run on the same folder rewrites these in place and leaves what Cordova added
// (platforms/, plugins/, node_modules/) alone.

import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { configString, rewriteConfig } from "../../server/package-config";
import {
  type AppFacts,
  configXml,
  cordovaShell,
  type Platform,
  projectPackageJson,
  VARN_PLUGIN,
  VARN_PLUGIN_DIR,
} from "./project-texts";
import { addressChecks, rewriteAddresses, updateKeyFact } from "./release-checks";
import { unusedMedia, withoutMedia } from "./unused-media";

/** Marks a folder as a project this tool made. */
export const PROJECT_MARK = ".varn-phone.json";
const TOOL_NAME = "varn phone";
/** Package files that a phone does not carry. */
// jsconfig.json serves the maker's editor, never the phone
const LEFT_OUT = new Set(["README.md", "bridge.js", "jsconfig.json"]);
const SOURCE_MAP = /\.map$/;
const APP_ID = /^\d+$/;

/** Input the tool refuses: a message for the user, exit status 2. */
export class RefusedInput extends Error {}

export interface BuildOutputs {
  /** dist/phone/www: the minified runtime scripts and bridge.js */
  www: string;
  /** the names of the runtime scripts the build puts into a package */
  runtimeFiles: readonly string[];
  /** the plugin's folder in the repository (plugin.xml, package.json) */
  pluginSource: string;
  /** the plugin's built module */
  pluginScript: string;
}

export interface ProjectOptions {
  packageDir: string;
  out: string;
  /** override the package's update and message server addresses */
  updatepath?: string;
  serpath?: string;
  platforms: readonly Platform[];
  /** build for android or ios even with development server addresses */
  allowInsecureServers?: boolean;
}

interface Mark {
  tool: string;
  appid: string;
  platforms: Platform[];
}

function inside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

function readMark(out: string): Mark | null {
  try {
    const mark = JSON.parse(readFileSync(join(out, PROJECT_MARK), "utf8")) as Partial<Mark>;
    if (mark.tool !== TOOL_NAME || typeof mark.appid !== "string") return null;
    return {
      tool: mark.tool,
      appid: mark.appid,
      platforms: Array.isArray(mark.platforms) ? mark.platforms : [],
    };
  } catch {
    return null;
  }
}

/** Checks the output folder: new, empty, or a project of this tool. Returns its mark, if any. */
function checkOut(out: string, packageDir: string): Mark | null {
  if (inside(out, packageDir) || inside(packageDir, out))
    throw new RefusedInput(`the project folder and the package folder must not contain each other: ${out}`);
  if (!existsSync(out)) return null;
  if (!statSync(out).isDirectory()) throw new RefusedInput(`${out} exists and is not a folder`);
  const mark = readMark(out);
  if (mark) return mark;
  if (readdirSync(out).length > 0)
    throw new RefusedInput(
      `${out} exists and is not a project made by this tool (no ${PROJECT_MARK}); choose a new folder`,
    );
  return null;
}

function readFacts(packageDir: string, options: ProjectOptions): { facts: AppFacts; config: string } {
  if (!existsSync(packageDir) || !statSync(packageDir).isDirectory())
    throw new RefusedInput(`no package folder at ${packageDir}`);
  for (const file of ["index.html", "config.js"])
    if (!existsSync(join(packageDir, file)))
      throw new RefusedInput(`${packageDir} is not a package: it has no ${file}`);
  const config = readFileSync(join(packageDir, "config.js"), "utf8");
  const appid = configString(config, "varn_appid") ?? "";
  if (!APP_ID.test(appid))
    throw new RefusedInput(`${packageDir}/config.js: varn_appid must be decimal digits`);
  const appversion = Number(configString(config, "varn_appversion"));
  if (!Number.isInteger(appversion) || appversion < 0)
    throw new RefusedInput(`${packageDir}/config.js: varn_appversion must be a whole number`);
  const updatepath = options.updatepath ?? configString(config, "varn_updatepath") ?? "";
  const serpath = options.serpath ?? configString(config, "varn_serpath") ?? "";
  for (const [name, value] of [
    ["update server", updatepath],
    ["message server", serpath],
  ] as const) {
    if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(value))
      throw new RefusedInput(
        `the ${name} address must be an http(s) URL ending in "/": ${JSON.stringify(value)}`,
      );
  }
  const appname = configString(config, "varn_appname") || `app ${appid}`;
  return { facts: { appid, appname, appversion, updatepath, serpath }, config };
}

export interface WrittenProject {
  facts: AppFacts;
  platforms: Platform[];
  updated: boolean;
  /** what the maker should read: development addresses in a build that may carry them */
  warnings: string[];
  /** whether the app's updates are signed, in a line */
  updates: string;
}

export function writeProject(options: ProjectOptions, build: BuildOutputs): WrittenProject {
  const packageDir = resolve(options.packageDir);
  const out = resolve(options.out);
  const { facts, config } = readFacts(packageDir, options);
  const mark = checkOut(out, packageDir);
  if (mark && mark.appid !== facts.appid)
    throw new RefusedInput(`${out} is the project of app ${mark.appid}, not of app ${facts.appid}`);
  const platforms = [...new Set([...(mark?.platforms ?? []), ...options.platforms])];
  const addresses = addressChecks(
    [
      { option: "--updatepath", name: "update server", value: facts.updatepath },
      { option: "--serpath", name: "message server", value: facts.serpath },
    ],
    { platforms, allowInsecure: options.allowInsecureServers === true },
  );
  if (addresses.refusal) throw new RefusedInput(addresses.refusal);
  const updates = updateKeyFact(configString(config, "varn_updatekey"));
  if (!updates.ok) throw new RefusedInput(updates.reason);

  mkdirSync(out, { recursive: true });
  const www = join(out, "www");
  rmSync(www, { recursive: true, force: true });
  cpSync(packageDir, www, {
    recursive: true,
    filter: (src) => {
      const rel = relative(packageDir, src);
      if (rel === "") return true;
      const top = rel.split(/[\\/]/)[0]!;
      return (
        !top.startsWith(".") &&
        !LEFT_OUT.has(rel) &&
        !build.runtimeFiles.includes(rel) &&
        !SOURCE_MAP.test(rel)
      );
    },
  });
  for (const file of [...build.runtimeFiles, "bridge.js"]) cpSync(join(build.www, file), join(www, file));
  const unused = unusedMedia(packageDir);
  for (const name of unused) rmSync(join(www, "med", name), { force: true });
  if (unused.length > 0 && existsSync(join(www, "list.js")))
    writeFileSync(join(www, "list.js"), withoutMedia(readFileSync(join(www, "list.js"), "utf8"), unused));
  writeFileSync(
    join(www, "config.js"),
    rewriteConfig(config, { varn_updatepath: facts.updatepath, varn_serpath: facts.serpath }),
  );
  writeFileSync(
    join(www, "index.html"),
    cordovaShell(
      readFileSync(join(packageDir, "index.html"), "utf8"),
      facts,
      existsSync(join(packageDir, "add.js")) ? readFileSync(join(packageDir, "add.js")) : null,
    ),
  );
  // the manifest and any other file name the servers as the package did: the given ones instead
  rewriteAddresses(
    www,
    [
      [configString(config, "varn_updatepath") ?? "", facts.updatepath],
      [configString(config, "varn_serpath") ?? "", facts.serpath],
    ],
    new Set(["config.js", "index.html", "bridge.js", ...build.runtimeFiles]),
  );

  const plugin = join(out, VARN_PLUGIN_DIR);
  rmSync(plugin, { recursive: true, force: true });
  mkdirSync(join(plugin, "www"), { recursive: true });
  for (const file of ["plugin.xml", "package.json"])
    cpSync(join(build.pluginSource, file), join(plugin, file));
  cpSync(build.pluginScript, join(plugin, "www", "varn.js"));
  // Cordova keeps its own copy of an added plugin: bring it up to date as well
  const added = join(out, "plugins", VARN_PLUGIN);
  if (existsSync(join(added, "www"))) cpSync(build.pluginScript, join(added, "www", "varn.js"));

  writeFileSync(join(out, "config.xml"), configXml(facts));
  writeFileSync(join(out, "package.json"), projectPackageJson(facts, platforms));
  writeFileSync(join(out, ".gitignore"), "node_modules/\nplatforms/\nplugins/\n");
  const newMark: Mark = { tool: TOOL_NAME, appid: facts.appid, platforms };
  writeFileSync(join(out, PROJECT_MARK), `${JSON.stringify(newMark, null, 2)}\n`);
  return { facts, platforms, updated: mark !== null, warnings: addresses.warnings, updates: updates.value };
}
