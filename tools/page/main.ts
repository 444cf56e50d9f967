// The page helper, `node tools/page.mjs` (npm run page), built to dist/tools/page.mjs:
// `npm run page -- --package DIR --copy ID` writes a copy of the page ID of
// DIR/pag/ under a new page id, every control with a fresh uuid (uuids are unique across the
// whole package), and prints the new id. The descriptors of the copy that name one of its own
// controls (telval, msgval, llqid) name the control's new uuid.

import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

const USAGE = `usage: npm run page -- --package DIR --copy ID [--id NEWID]
  --package DIR   the package folder (its pages are DIR/pag/<id>.html)
  --copy ID       the page to copy
  --id NEWID      the copy's page id (default: 12 fresh hexadecimal digits)
Prints the new page id. Run node tools/make-manifest.mjs DIR afterwards to list the page.`;

const PAGE_ID = /^([0-9a-f]{12}|[a-z]+)$/;
const UUID_ATTRIBUTE = /\buuid="([0-9a-f]{12})"/g;
const HEX_ID_BYTES = 6;

/** 12 lowercase hexadecimal digits that `taken` does not hold; the new one is added to it. */
export function freshId(taken: Set<string>): string {
  for (;;) {
    const id = randomBytes(HEX_ID_BYTES).toString("hex");
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

/** Every uuid the pages of `dir` (and its content versions, if given) use, and every page id. */
export function takenIds(pagDirs: readonly string[]): Set<string> {
  const taken = new Set<string>();
  for (const dir of pagDirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (!name.endsWith(".html")) continue;
      taken.add(name.slice(0, -".html".length));
      for (const m of readFileSync(join(dir, name), "utf8").matchAll(UUID_ATTRIBUTE)) taken.add(m[1]!);
    }
  }
  return taken;
}

/**
 * The page text with each control's uuid replaced by a fresh one, everywhere the text names it
 * (its own attribute and the descriptors that point at it).
 */
export function withFreshUuids(
  text: string,
  taken: Set<string>,
): { text: string; renamed: Map<string, string> } {
  const renamed = new Map<string, string>();
  for (const m of text.matchAll(UUID_ATTRIBUTE)) {
    if (!renamed.has(m[1]!)) renamed.set(m[1]!, freshId(taken));
  }
  if (renamed.size === 0) return { text, renamed };
  const any = new RegExp(`\\b(${[...renamed.keys()].join("|")})\\b`, "g");
  return { text: text.replace(any, (old) => renamed.get(old) ?? old), renamed };
}

/** Writes the copy; returns its page id. Throws an Error with a message for the user. */
export function copyPage({
  packageDir,
  from,
  id,
}: {
  packageDir: string;
  from: string;
  id?: string | undefined;
}): string {
  const pag = join(packageDir, "pag");
  const source = join(pag, `${from}.html`);
  if (!PAGE_ID.test(from) || !existsSync(source)) throw new Error(`no page ${from} in ${resolve(pag)}`);
  const taken = takenIds([pag]);
  if (id !== undefined) {
    if (!PAGE_ID.test(id))
      throw new Error(`a page id is 12 lowercase hexadecimal digits or a lowercase word: ${id}`);
    if (taken.has(id)) throw new Error(`page id ${id} is taken already (a page or a control has it)`);
    taken.add(id);
  }
  const newId = id ?? freshId(taken);
  const { text } = withFreshUuids(readFileSync(source, "utf8"), taken);
  writeFileSync(join(pag, `${newId}.html`), text);
  return newId;
}

/** Runs the command line; its exit status. */
export async function main(argv: string[]): Promise<number> {
  let values: {
    package?: string | undefined;
    copy?: string | undefined;
    id?: string | undefined;
    help?: boolean | undefined;
  };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        package: { type: "string" },
        copy: { type: "string" },
        id: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    console.error((err as Error).message);
    console.error(USAGE);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (values.package === undefined || values.copy === undefined) {
    console.error(USAGE);
    return 2;
  }
  const from = process.env.INIT_CWD ?? process.cwd();
  try {
    const id = copyPage({ packageDir: resolve(from, values.package), from: values.copy, id: values.id });
    console.log(id);
    console.error(
      `wrote pag/${id}.html, a copy of ${values.copy} with fresh uuids; list it with node tools/make-manifest.mjs ${values.package}`,
    );
    return 0;
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
}
