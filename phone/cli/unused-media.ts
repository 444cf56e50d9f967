// The files of a package's med/ that nothing of the package names (a picture left behind by an
// edit): a phone's www/ goes without them, and the shipped manifest stops listing them, so that
// the phone never believes it holds one. A later content version that shows such a picture
// brings it with its update, as for any picture the phone lacks.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";

/** the package's texts that may name a file of med/ */
const TEXT_EXTENSIONS = new Set([".html", ".js", ".css", ".json"]);
/** the manifest names every file; it says nothing of whether anything shows it */
const MANIFEST = "list.js";

function texts(dir: string, rel = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
    const path = rel === "" ? entry.name : `${rel}/${entry.name}`;
    if (entry.name.startsWith(".") || path === "med" || path === MANIFEST) continue;
    if (entry.isDirectory()) out.push(...texts(dir, path));
    else if (TEXT_EXTENSIONS.has(extname(entry.name))) out.push(readFileSync(join(dir, path), "utf8"));
  }
  return out;
}

/** The names of med/ files that no page, script, style sheet or shell of the package names. */
export function unusedMedia(packageDir: string): string[] {
  const med = join(packageDir, "med");
  if (!existsSync(med) || !statSync(med).isDirectory()) return [];
  const all = texts(packageDir).join("\n");
  return readdirSync(med)
    .filter((name) => !name.startsWith(".") && statSync(join(med, name)).isFile())
    .filter((name) => !all.includes(name))
    .sort();
}

function escaped(name: string): string {
  return name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The manifest text without the members that name these files (in `img` or `med`). */
export function withoutMedia(manifest: string, names: readonly string[]): string {
  let text = manifest;
  for (const name of names) {
    const member = String.raw`\s*(["'])${escaped(name)}\1\s*:\s*(?:"[^"]*"|'[^']*')`;
    // the member and the comma after it, or, when it is the last one, the comma before it
    text = text.replace(new RegExp(`${member}\\s*,`), "").replace(new RegExp(`,${member}(?=\\s*})`), "");
    text = text.replace(new RegExp(`${member}(?=\\s*})`), "");
  }
  return text;
}
