// The command line of the package checker, `node tools/check-package.mjs` (npm run check):
//
//   node tools/check-package.mjs [--package DIR] [--updates DIR] [--no-layout] [--size WxH]
//
// One line per problem, `pag/<id>.html:LINE[:COL]: control <uuid>: message`, and exit status 1;
// or exit status 0 and a one-line summary. Warnings ("warning: ..." lines) do not fail it. Built
// to dist/tools/check-package.mjs.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type CheckOptions, checkPackage, DEFAULT_SIZE } from "./package";
import { formatProblem } from "./problems";
import { ROOT } from "./root";

export const USAGE = `usage: node tools/check-package.mjs [--package DIR] [--updates DIR] [--no-layout] [--size WxH]
       npm run check -- --package DIR [--updates DIR]
  --package DIR   the package folder (default: package/)
  --updates DIR   content versions, DIR/<appid>/<version>/, checked over the package; jumps may
                  land on a page of any of them
  --no-layout     skip the layout checks (they lay every page out in headless Chromium: covered
                  taps, controls outside the screen or their body, text cut off)
  --size WxH      screen the pages are fitted to for those checks (default: ${DEFAULT_SIZE.width}x${DEFAULT_SIZE.height})
Prints one line per problem, "pag/<id>.html:LINE[:COL]: control <uuid>: message" (the column on
a one-line page), and exits 1; else one summary line and exits 0. Warnings ("warning: ...": a
page nothing leads to, a picture or page over its size budget, a jump only a content version can
land) are printed as well and do not fail the check.`;

/** Reads the command line; throws with a message for a bad one. */
export function parseCheckArgs(argv: string[]): { help: boolean; options: CheckOptions } {
  const { values } = parseArgs({
    args: argv,
    options: {
      package: { type: "string" },
      updates: { type: "string" },
      "no-layout": { type: "boolean" },
      size: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
    allowPositionals: false,
  });
  let size = DEFAULT_SIZE;
  if (values.size !== undefined) {
    const m = /^(\d{2,4})x(\d{2,4})$/.exec(values.size);
    if (!m) throw new Error(`bad size: ${values.size} (WxH, e.g. 360x640)`);
    size = { width: Number(m[1]), height: Number(m[2]) };
  }
  return {
    help: values.help === true,
    options: {
      packageDir: values.package ?? join(ROOT, "package"),
      updatesDir: values.updates,
      layout: values["no-layout"] !== true,
      size,
    },
  };
}

/** Runs the command line; its exit status. */
export async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseCheckArgs>;
  try {
    parsed = parseCheckArgs(argv);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    return 2;
  }
  if (parsed.help) {
    console.log(USAGE);
    return 0;
  }
  if (!existsSync(parsed.options.packageDir)) {
    console.error(`no package at ${resolve(parsed.options.packageDir)}`);
    return 2;
  }
  try {
    const { problems, summary, notes } = await checkPackage(parsed.options);
    for (const note of notes) console.error(note);
    for (const p of problems) console.log(formatProblem(p));
    const failing = problems.filter((p) => !p.warning).length;
    if (failing > 0) {
      console.error(`${failing} problem${failing === 1 ? "" : "s"}`);
      return 1;
    }
    console.log(summary);
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 2;
  }
}
