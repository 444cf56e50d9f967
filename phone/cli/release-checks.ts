// What a phone build checks before it ships: server addresses a user's phone can reach over a
// secure connection (android and ios refuse a development address unless told to build anyway;
// a browser build only warns), an update key it can use, and no file of www/ left naming the
// package's own placeholder addresses.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { type Check, parsePublicKey } from "../../src/update/signed-manifest";
import { developmentAddressProblem } from "./address-policy";
import type { Platform } from "./project-texts";

export const ALLOW_INSECURE = "--allow-insecure-servers";
/** platforms whose builds go to users' phones */
const RELEASE_PLATFORMS: readonly Platform[] = ["android", "ios"];
/** files of www/ that are text and may name a server address */
const TEXT_FILES = new Set([".js", ".html", ".htm", ".css", ".json", ".xml", ".txt", ".svg"]);

export interface ServerAddress {
  option: "--updatepath" | "--serpath";
  name: string;
  value: string;
}

/**
 * The refusal of a release build (android, ios) that carries a development address, or the
 * warnings a build that may carry one (browser, or told to build anyway) prints.
 */
export function addressChecks(
  addresses: readonly ServerAddress[],
  build: { platforms: readonly Platform[]; allowInsecure: boolean },
): { refusal: string | null; warnings: string[] } {
  const release = build.platforms.filter((p) => RELEASE_PLATFORMS.includes(p));
  const problems = addresses.flatMap(({ option, name, value }) => {
    const problem = developmentAddressProblem(value);
    return problem ? [{ option, text: `the ${name} address ${value} ${problem}` }] : [];
  });
  if (problems.length === 0) return { refusal: null, warnings: [] };
  if (release.length > 0 && !build.allowInsecure) {
    const lines = problems.map(
      (p) =>
        `${p.text}: a ${release.join(" and ")} build cannot ship it; give the real address with ${p.option} URL`,
    );
    return { refusal: [...lines, `(or build anyway with ${ALLOW_INSECURE})`].join("\n"), warnings: [] };
  }
  const why =
    release.length > 0
      ? `built anyway (${ALLOW_INSECURE})`
      : "fine on this machine; an android or ios build refuses it";
  return { refusal: null, warnings: problems.map((p) => `warning: ${p.text}: ${why}`) };
}

/** Whether the package's updates are signed: its `varn_updatekey`, checked; an unusable one is refused. */
export function updateKeyFact(key: string | undefined): Check<string> {
  if (key === undefined || key.trim() === "")
    return {
      ok: true,
      value: 'updates: unsigned (config.js has no varn_updatekey; see README "Publish an update")',
    };
  const parsed = parsePublicKey(key.trim());
  if (!parsed.ok)
    return {
      ok: false,
      reason: `config.js: varn_updatekey is not a key of npm run publish -- --keygen (${parsed.reason}); every update would be refused`,
    };
  return { ok: true, value: `updates: signed, checked against varn_updatekey ${key.trim()}` };
}

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && TEXT_FILES.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name));
}

const md5 = (bytes: string) => createHash("md5").update(bytes).digest("hex");

/**
 * Puts the given addresses in place of the package's own in every text file of `www` but those
 * the build wrote (`skip`, relative with "/"). A page whose bytes change gets its new md5 in
 * list.js, so the manifest still describes the pages shipped. Gives the files rewritten.
 */
export function rewriteAddresses(
  www: string,
  replacements: readonly (readonly [from: string, to: string])[],
  skip: ReadonlySet<string>,
): string[] {
  const live = replacements.filter(([from, to]) => from !== "" && from !== to);
  if (live.length === 0) return [];
  const rewritten: string[] = [];
  const md5s: [string, string][] = [];
  const replace = (text: string) => live.reduce((t, [from, to]) => t.split(from).join(to), text);
  const files = textFiles(www).map((file) => ({ file, rel: relative(www, file).split(sep).join("/") }));
  for (const { file, rel } of files) {
    if (skip.has(rel) || rel === "list.js") continue;
    const text = readFileSync(file, "utf8");
    const out = replace(text);
    if (out === text) continue;
    writeFileSync(file, out);
    rewritten.push(rel);
    if (/^pag\/[^/]+\.html$/.test(rel)) md5s.push([md5(text), md5(out)]);
  }
  const list = join(www, "list.js");
  const text = files.some((f) => f.rel === "list.js") ? readFileSync(list, "utf8") : null;
  if (text !== null) {
    const out = md5s.reduce(
      (t, [from, to]) => t.split(`"${from}"`).join(`"${to}"`).split(`'${from}'`).join(`'${to}'`),
      replace(text),
    );
    if (out !== text) {
      writeFileSync(list, out);
      rewritten.push("list.js");
    }
  }
  return rewritten.sort();
}
