// A copy of the demo package with one mistake of each kind an app maker makes, for the checker's
// test and the simulator's: a jump to a missing page, a malformed descriptor and an unknown
// action code on the home page's tiles, an unclosed block on About, a changed picture under its
// old name, and a button that a transparent region covers on the FAQ page; on the videos page a
// control placed off the design screen, one 190 % wide, a text too long for its line and a jump
// to a page that only content version 35 (in the folder's versions/) has; a page nothing leads to
// and a 6 MB picture. The manifests are written afresh, so that only the planted mistakes are wrong.

import { createHash } from "node:crypto";
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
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
  offScreen: { page: "799fc5bda677", control: "0ff5c2ee0001" },
  tooWide: { page: "799fc5bda677", control: "0ff5c2ee0002" },
  longText: { page: "799fc5bda677", control: "0ff5c2ee0003" },
  versionJump: { page: "799fc5bda677", control: "0ff5c2ee0004", target: "0ff5c2ee0b35", version: 35 },
  unreached: "0ff5c2ee0aaa",
  /** the picture over the size budget: its name is the MD5 of its bytes */
  bigPicture: { bytes: 6 * 1024 * 1024 },
  /** the content versions beside the package: <dir>/versions/1001/35/ */
  versions: "versions",
} as const;

/** The planted 6 MB picture's file name. */
export function bigPictureName(): string {
  return `${createHash("md5").update(bigPictureBytes()).digest("hex")}.jpg`;
}

function bigPictureBytes(): Buffer {
  return Buffer.alloc(PLANTED.bigPicture.bytes, 0x5a);
}

/** A page of the demo with every uuid made new: `0ff5c2ee` and a counter from `start`. */
function renumbered(text: string, start: number): string {
  const fresh = new Map<string, string>();
  for (const m of text.matchAll(/\buuid="([0-9a-f]{12})"/g))
    if (!fresh.has(m[1]!)) fresh.set(m[1]!, `0ff5c2ee${(start + fresh.size).toString(16).padStart(4, "0")}`);
  return text.replace(/[0-9a-f]{12}/g, (id) => fresh.get(id) ?? id);
}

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
  const { offScreen, tooWide, longText, versionJump } = PLANTED;
  const plain = (uuid: string, extra: string, style: string, text: string) =>
    `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid}"${extra} style="${style}">${text}</div>`;
  edit(dir, offScreen.page, (text) =>
    text.replace(
      /(<div class="zbkjbody"[^>]*>)/,
      `$1${[
        plain(offScreen.control, "", "left: 400px; top: 300px; width: 40px; height: 20px;", "off"),
        plain(
          tooWide.control,
          ' vw="190" vx="50"',
          "left: 10px; top: 330px; width: 300px; height: 20px;",
          "wide",
        ),
        plain(
          longText.control,
          ' vw="30" vx="50"',
          "left: 112px; top: 360px; width: 96px; height: 20px; line-height: 20px;",
          "A text far too long for the one line it has",
        ),
        plain(
          versionJump.control,
          ` vrclick="${q(`{"cv":"goto","zu":"215644d79b27","ye":"${versionJump.target}","fs":"r"}`)}"`,
          "left: 10px; top: 2px; width: 60px; height: 16px; z-index: 5;",
          "new",
        ),
      ].join("")}`,
    ),
  );
  const velmora = readFileSync(join(dir, "pag", "velmora.html"), "utf8");
  writeFileSync(join(dir, "pag", `${PLANTED.unreached}.html`), renumbered(velmora, 0x100));
  writeFileSync(join(dir, "med", bigPictureName()), bigPictureBytes());
  await writeManifest({ dir });
  const version = join(dir, PLANTED.versions, "1001", String(versionJump.version));
  mkdirSync(join(version, "pag"), { recursive: true });
  writeFileSync(join(version, "pag", `${versionJump.target}.html`), renumbered(velmora, 0x200));
  await writeManifest({ dir: version, base: dir });
  appendFileSync(join(dir, "med", PLANTED.picture), "changed");
  return dir;
}
