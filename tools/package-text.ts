// What the manifest tool and the package checker both read from a package: the constants of its
// config script, the object of its manifest, the MD5 names of its files. Texts are read as data,
// never run.

import { createHash } from "node:crypto";
import JSON5 from "json5";
import { PICTURE_TYPES } from "../src/update/manifest";

/** File extensions a manifest lists under `img` (everything else of med/ is `med`): the runtime's. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(PICTURE_TYPES);

export function md5Hex(bytes: string | Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** The first `name = <text or number>` of a config script: its value and where it stands, or undefined. */
export function configAssignment(text: string, name: string): { value: unknown; index: number } | undefined {
  const m = new RegExp(
    String.raw`(?:^|[^\w$])${name}\s*=\s*("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|-?\d+(?:\.\d+)?)`,
  ).exec(text);
  if (!m) return undefined;
  try {
    return { value: JSON5.parse(m[1]!), index: m.index + m[0].indexOf(name) };
  } catch {
    return undefined;
  }
}

/** The value of the first `name = <text or number>` in a config script, or undefined. */
export function configValue(text: string, name: string): unknown {
  return configAssignment(text, name)?.value;
}

/** The object a manifest text assigns to varn_filelist, or the reason it has none. */
export function readManifestObject(text: string): { manifest?: Record<string, unknown>; error?: string } {
  const m = /(?:^|[^\w$])varn_filelist\s*=\s*\{/.exec(text);
  const end = text.lastIndexOf("}");
  if (!m || end < 0) return { error: "assigns no object to varn_filelist" };
  try {
    const value: unknown = JSON5.parse(text.slice(m.index + m[0].length - 1, end + 1));
    if (!value || typeof value !== "object" || Array.isArray(value))
      return { error: "varn_filelist is not an object" };
    return { manifest: value as Record<string, unknown> };
  } catch (err) {
    return { error: `does not parse: ${err instanceof Error ? err.message : String(err)}` };
  }
}
