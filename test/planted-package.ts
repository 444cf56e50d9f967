// A copy of the demo package with one mistake of each kind an app maker makes, for the checker's
// test and the simulator's: a jump to a missing page, a malformed descriptor and an unknown
// action code on the home page's tiles, an unclosed block on About, a changed picture under its
// old name, and a button that a transparent region covers on the FAQ page. The manifest is
// written afresh, so that only the planted mistakes are wrong.

import { appendFileSync, cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeManifest } from "../tools/manifest/make-manifest";

const DEMO = join(import.meta.dirname, "..", "package");

export const PLANTED = {
  missingJump: { page: "index", control: "1f83e139de8e", target: "0123456789ab" },
  badDescriptor: { page: "index", control: "10de0b463c4d" },
  unknownCode: { page: "index", control: "30d7da664755", code: "gotoo" },
  unclosed: { page: "edb2b3b681a7", control: "98cc006d726a" },
  picture: "f943ba3bcecab2ef90badfd66e14fa54.jpg",
  covered: { page: "51c6fd902039", control: "1d09e635538e", cover: "a8ed666ebe4e" },
} as const;

const q = (s: string) => s.replace(/"/g, "&quot;");

function edit(dir: string, page: string, change: (text: string) => string): void {
  const file = join(dir, "pag", `${page}.html`);
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after === before) throw new Error(`nothing planted on ${page}`);
  writeFileSync(file, after);
}

/** The opening tag of the control `uuid`, changed by `change`. */
function retag(text: string, uuid: string, change: (tag: string) => string): string {
  return text.replace(new RegExp(`<div [^>]*uuid="${uuid}"[^>]*>`), change);
}

/** A fresh folder with the planted package; the caller removes it. */
export async function plantMistakes(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "planted-package-"));
  cpSync(DEMO, dir, { recursive: true });
  const { missingJump, badDescriptor, unknownCode, unclosed, covered } = PLANTED;
  edit(dir, "index", (text) => {
    let t = retag(text, missingJump.control, (tag) =>
      tag
        .replace(/ye&quot;:&quot;[0-9a-f]{12}/, `ye&quot;:&quot;${missingJump.target}`)
        .replace(/npagename="[0-9a-f]{12}"/, `npagename="${missingJump.target}"`),
    );
    t = retag(t, badDescriptor.control, (tag) =>
      tag.replace(/vrclick="[^"]*"/, `vrclick="${q('{"cv":"goto","ye":"fab6d3fb5307"')}"`),
    );
    t = retag(t, unknownCode.control, (tag) =>
      tag.replace(/cv&quot;:&quot;goto/, `cv&quot;:&quot;${unknownCode.code}`),
    );
    return t;
  });
  edit(dir, unclosed.page, (text) => text.replace(/(uuid="98cc006d726a"[^>]*>[^<]*)<\/div>/, "$1"));
  edit(dir, covered.page, (text) =>
    retag(text, covered.cover, (tag) => tag.replace(/z-index: \d+/, "z-index: 99")),
  );
  await writeManifest({ dir });
  appendFileSync(join(dir, "med", PLANTED.picture), "changed");
  return dir;
}
