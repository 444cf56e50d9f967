// The package checker (tools/check/): tried first on small faulty pages, so that a pass
// means something, then on a package with planted mistakes (one line each), then on the demo
// package and its content versions, which must pass.

import { execFile } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isOwnEntry } from "../src/store/entry-names";
import { bigPictureName, PLANTED, plantMistakes } from "../test/planted-package";
import { checkPackage } from "./check/package";
import { checkPage, type PageContext } from "./check/page";
import { formatProblem } from "./check/problems";
import { OWN_ENTRIES } from "./check/words";

/**
 * The root is found from this test's own location, one folder up from tools/, so the paths below
 * hold whatever folder the tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PACKAGE = join(ROOT, "package");
const UPDATES = join(ROOT, "updates");
const TOOL = join(ROOT, "tools", "check-package.mjs");
/**
 * The promise rejects when the command exits with a status other than 0, and the error carries
 * `code` and `stdout`. Tests that expect a pass therefore just await it, while the
 * planted-mistakes test has to catch.
 */
const run = promisify(execFile);

/**
 * Wraps content in one main frame. Without it a case would also report 0 main frames, which the
 * "no main frame" case provokes by leaving the wrapper out.
 */
const FRAME = (inner: string, cache = "no") =>
  `<div class="zbkj" cache="${cache}" style="top: 0px;"><div class="zbkjbody" rel="bh">${inner}</div></div>`;
const PIC = "med/0123456789abcdef0123456789abcdef.jpg";
/**
 * Everything a small page may refer to. The faulty cases count on what is absent here: page
 * ffffffffffff, the all-f picture, callback nosuch and web/none.html must stay out of it.
 */
const FIXTURE: PageContext = {
  pages: new Set(["index", "0a0b0c0d0e0f"]),
  media: new Set([PIC]),
  hasPackageFile: (rel) => rel === "web/help.html",
  callbacks: new Set(["newsvisited"]),
};
/**
 * A descriptor sits inside a double-quoted attribute, where a raw quote would end the value early.
 * So {"cv":"fly"} is written as {&quot;cv&quot;:&quot;fly&quot;}, and the parser's decode()
 * restores the quotes before the JSON is read.
 */
const q = (d: object) => JSON.stringify(d).replace(/"/g, "&quot;");
/**
 * `extra` is pasted straight after the closing quote of uuid, so it must begin with a space: the
 * markup parser wants white space before every attribute name.
 */
const dhwb = (uuid: string, extra = "") =>
  `<div class="dhwb" rel="kj" kn="dhwb" uuid="${uuid}"${extra}>x</div>`;

describe("the page checker", () => {
  it("passes a small sound page", () => {
    const page = FRAME(
      dhwb(
        "aaaaaaaaaaaa",
        ` vrclick="${q({ cv: "goto", zu: "0123456789ab", ye: "0a0b0c0d0e0f", fs: "r" })}"`,
      ) + `<div class="dztp" rel="kj" kn="dztp" uuid="bbbbbbbbbbbb"><img src="${PIC}"></div>`,
    );
    expect(checkPage(page, FIXTURE).problems).toEqual([]);
  });

  // JSON carries both values as numbers here, while page ids are kept as strings. The jump passes
  // only if 123456789012 is turned into "123456789012" before the lookup.
  it("reads a number as its text where the runtime does", () => {
    const page = FRAME(
      dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "tel", telauto: false, telval: 4008001998 })}"`) +
        dhwb(
          "bbbbbbbbbbbb",
          ` vrclick="${q({ cv: "goto", zu: "0123456789ab", ye: 123456789012, fs: "r" })}"`,
        ),
    );
    expect(checkPage(page, { ...FIXTURE, pages: new Set(["123456789012"]) }).problems).toEqual([]);
  });

  // Each row is a name, a page and the message expected of it. A fault may surface on another
  // element than the one at fault: in FRAME("<div>") three divs open and two close, and as close
  // tags pair with the innermost open element, the outer zbkj is the one left open.
  it.each([
    ["unclosed element", FRAME("<div>"), /never closed/],
    [
      "control left open, so the next one lands inside it",
      FRAME(`<div class="dhwb" rel="kj" kn="dhwb" uuid="aaaaaaaaaaaa">x${dhwb("bbbbbbbbbbbb")}`),
      /is not closed before control bbbbbbbbbbbb/,
    ],
    [
      "top bar inside the main frame",
      `<div class="zbkj" cache="no"><div class="zbkjbody" rel="bh"></div><div class="tbdh" rel="kj" kn="tbdh" uuid="cccccccccccc"></div></div>`,
      /top bar is not at the top level/,
    ],
    ["close tag of another element", FRAME("<ul></div>"), /<\/div> does not nest/],
    ["element a page may not hold", FRAME("<script></script>"), /not one a page may hold/],
    ["no main frame", dhwb("aaaaaaaaaaaa"), /0 main frames/],
    ["control without uuid", FRAME('<div class="dhwb" rel="kj" kn="dhwb">x</div>'), /without a 12-hex uuid/],
    [
      "kn that is not the kind",
      FRAME('<div class="dhwb" rel="kj" kn="dztp" uuid="aaaaaaaaaaaa">x</div>'),
      /kn dztp/,
    ],
    ["uuid twice", FRAME(dhwb("aaaaaaaaaaaa") + dhwb("aaaaaaaaaaaa")), /twice on the page/],
    ["missing picture", FRAME(`<img src="med/ffffffffffffffffffffffffffffffff.png">`), /missing picture/],
    ["picture outside med/", FRAME(`<img src="img/a.png">`), /not med/],
    ["descriptor that is not JSON", FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="{cv:goto}"`)), /not JSON/],
    [
      "unknown action",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "fly" })}"`)),
      /unknown action code fly/,
    ],
    [
      "jump to a missing page",
      FRAME(
        dhwb(
          "aaaaaaaaaaaa",
          ` vrclick="${q({ cv: "goto", zu: "0123456789ab", ye: "ffffffffffff", fs: "l" })}"`,
        ),
      ),
      /missing page ffffffffffff/,
    ],
    [
      "call naming no control",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "tel", telauto: true, telval: "cccccccccccc" })}"`)),
      /names no control/,
    ],
    [
      "browser command for no browser",
      FRAME(dhwb("aaaaaaaaaaaa", ` vrclick="${q({ cv: "llq", llqid: "cccccccccccc", llqfs: "qj" })}"`)),
      /no browser control/,
    ],
    ["unknown callback", FRAME(dhwb("aaaaaaaaaaaa", ` vrcbak="nosuch"`)), /vrcbak names no function/],
    ["missing browser page", FRAME('<iframe osrc="web/none.html"></iframe>'), /browser page missing/],
  ])("finds %s", (_, page, problem) => {
    // The messages are joined, so a page may give further problems as long as one fits the
    // pattern. A page with no problems gives an empty string, which fits none of the patterns.
    expect(
      checkPage(page, FIXTURE)
        .problems.map((p) => p.message)
        .join("\n"),
    ).toMatch(problem);
  });
});

describe("where the checker points", () => {
  it("gives the line of the element and the uuid of its control, once per missing close tag", () => {
    const page = [
      '<div class="zbkj" cache="no"><div class="zbkjbody" rel="bh">',
      '<div class="zwqy" rel="kj" kn="zwqy" uuid="aaaaaaaaaaaa"><div class="zwqybh" rel="bh">',
      dhwb("bbbbbbbbbbbb", ` vrclick="${q({ cv: "gotoo" })}"`),
      '<div class="dhwb" rel="kj" kn="dhwb" uuid="cccccccccccc">left open',
      dhwb("dddddddddddd"),
      dhwb("eeeeeeeeeeee"),
      "</div></div></div></div>",
    ].join("\n");
    const found = checkPage(page, FIXTURE).problems.map((p) => formatProblem({ file: "pag/x.html", ...p }));
    // The exact list fixes number and order: the nesting problem comes first although its line is
    // later, and control e, which also lands inside c, adds no second report.
    expect(found).toEqual([
      expect.stringMatching(
        /^pag\/x\.html:4: control cccccccccccc: <div class="dhwb"> is not closed before control dddddddddddd of line 5/,
      ),
      "pag/x.html:3: control bbbbbbbbbbbb: unknown action code gotoo",
    ]);
  });
});

describe("a package with one planted mistake of each kind", () => {
  // One planted package serves all tests of this block, so a test that alters a file must put it
  // back in a finally, or the tests after it would see its damage.
  let dir: string;
  beforeAll(async () => {
    dir = await plantMistakes();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("gets one line per mistake, with the column on one-line pages, and exit status 1", async () => {
    // Success is mapped to null and failure to the error, so an unexpected exit status 0 shows up
    // as a failed comparison of `code` below.
    const failed = await run("node", [TOOL, "--package", dir, "--updates", join(dir, PLANTED.versions)]).then(
      () => null,
      (err: { code: number; stdout: string }) => err,
    );
    expect(failed?.code).toBe(1);
    const lines = failed?.stdout.trim().split("\n") ?? [];
    const { missingJump, badDescriptor, unknownCode, unclosed, covered, picture } = PLANTED;
    const { offScreen, tooWide, longText, versionJump, unreached } = PLANTED;
    // The column is required because the planted pages are one line long. The result is used
    // through `.source`, which lets the longer patterns below continue it with the message.
    const at = (page: string, control: string) =>
      new RegExp(`^pag/${page}\\.html:1:\\d+: control ${control}: `);
    // The covered, off-screen and cut-off findings come from the layout run, so this test needs a
    // Chromium. No --size is passed, so 360x640 in the patterns is the default screen.
    const mistakes = [
      /^med\/f943ba3bcecab2ef90badfd66e14fa54\.jpg: its bytes have MD5 /,
      new RegExp(
        `^med/${bigPictureName().replace(".", "\\.")}: warning: picture of 6\\.0 MB, over the budget`,
      ),
      new RegExp(
        `${at(covered.page, covered.control).source}tap control covered at its centre .* by zwqy ${covered.cover}`,
      ),
      new RegExp(
        `${at(unclosed.page, unclosed.control).source}<div class="dhwb c_blank_wu"> is not closed before control`,
      ),
      new RegExp(`${at("index", badDescriptor.control).source}vrclick is not JSON`),
      new RegExp(
        `${at("index", missingJump.control).source}goto leads to a missing page ${missingJump.target}`,
      ),
      new RegExp(`${at("index", unknownCode.control).source}unknown action code ${unknownCode.code}`),
      new RegExp(
        `${at(offScreen.page, offScreen.control).source}dhwb lies outside the screen once fitted to 360x640`,
      ),
      new RegExp(`${at(tooWide.page, tooWide.control).source}vw="190" makes the control 190 %`),
      new RegExp(
        `${at(longText.page, longText.control).source}dhwb cuts its text off once fitted to 360x640`,
      ),
      new RegExp(
        `${at(versionJump.page, versionJump.control).source}warning: jump to page ${versionJump.target}, which only content version 35 has`,
      ),
      new RegExp(`^pag/${unreached}\\.html: warning: no jump, menu or script leads to page ${unreached}`),
    ];
    // each mistake on a line of its own, and no line that is no mistake
    expect(mistakes.filter((re) => lines.filter((l) => re.test(l)).length !== 1)).toEqual([]);
    // Warnings count here as well, since they go to stdout with the problems, while the closing
    // total goes to stderr. A newly planted mistake needs both a pattern above and a higher number
    // here.
    expect(lines).toHaveLength(12);
    // Ties the file name written out in the first pattern to the one the planting helper uses.
    expect(picture).toBe("f943ba3bcecab2ef90badfd66e14fa54.jpg");
  });

  it("names the version and line of a config.js that does not compile, and not what it seems to lack", async () => {
    const config = join(dir, "config.js");
    const good = readFileSync(config, "utf8");
    // Dropping the closing quote leaves the string open at the end of its line, which is a syntax
    // error. The single expected entry also proves that no follow-up findings about absent
    // settings are given.
    writeFileSync(
      config,
      good.replace('var varn_appname = "Velmora Demo";', 'var varn_appname = "Velmora Demo;'),
    );
    try {
      const { problems } = await checkPackage({ packageDir: dir, layout: false });
      expect(problems.filter((p) => p.file === "config.js").map(formatProblem)).toEqual([
        expect.stringMatching(
          /^config\.js:5:\d+: does not compile, so the app starts without any of its settings: SyntaxError: /,
        ),
      ]);
    } finally {
      writeFileSync(config, good);
    }
  });

  it("words every manifest finding in one form, with the command that mends it", async () => {
    const page = join(dir, "pag", "velmora.html");
    const before = readFileSync(page, "utf8");
    // One added space changes the page's bytes, and with them its MD5, so the manifest entry no
    // longer agrees.
    writeFileSync(page, `${before} `);
    try {
      const { problems } = await checkPackage({ packageDir: dir, layout: false });
      const manifest = problems.filter((p) => p.file.endsWith("list.js"));
      // Without this check the loop below would pass on an empty list.
      expect(manifest.length).toBeGreaterThan(0);
      for (const p of manifest)
        expect(p.message).toMatch(/; write it afresh: node tools\/make-manifest\.mjs \S+/);
      expect(manifest.map((p) => p.message)).toContainEqual(
        expect.stringContaining("the md5 of page velmora"),
      );
    } finally {
      writeFileSync(page, before);
    }
  });
});

describe("page names", () => {
  it("the checker knows the page store's own entries as the runtime does", () => {
    for (const name of OWN_ENTRIES) expect(isOwnEntry(name), name).toBe(true);
    for (const name of ["index", "velmora", "d370889f234a"]) expect(OWN_ENTRIES.has(name)).toBe(false);
  });

  it("a page named like a store entry is reported", async () => {
    const dir = await plantMistakes();
    try {
      // This package belongs to the test alone and is deleted afterwards, so the extra page needs
      // no undoing. Its content is copied from a planted page, which leaves the name as the one
      // failing problem expected.
      writeFileSync(join(dir, "pag", "pushmsg.html"), readFileSync(join(dir, "pag", "velmora.html")));
      const { problems } = await checkPackage({ packageDir: dir, layout: false });
      expect(
        problems.filter((p) => p.file === "pag/pushmsg.html" && !p.warning).map((p) => p.message),
      ).toEqual([expect.stringContaining("no page may be called pushmsg")]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the shell's menus", () => {
  it("are checked like a page's controls, with the line in index.html", async () => {
    const dir = await plantMistakes();
    try {
      const shell = join(dir, "index.html");
      const text = readFileSync(shell, "utf8").replace(
        "ye&quot;:&quot;d370889f234a",
        "ye&quot;:&quot;fedcba987654",
      );
      writeFileSync(shell, text);
      const { problems } = await checkPackage({ packageDir: dir, layout: false });
      const line = text.split("\n").findIndex((l) => l.includes("fedcba987654")) + 1;
      expect(problems.filter((p) => p.file === "index.html").map(formatProblem)).toEqual([
        `index.html:${line}: the shell's menu: goto leads to a missing page fedcba987654: neither the package nor a content version has it`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the demo package and its content versions", () => {
  it("pass the checker, and the command says so in one line with exit status 0", async () => {
    // Awaiting is itself the check for exit status 0. As warnings are printed to stdout too, the
    // one-line comparison rules them out as well.
    const { stdout } = await run("node", [TOOL, "--package", PACKAGE, "--updates", UPDATES]);
    expect(stdout.trim().split("\n")).toEqual([
      expect.stringMatching(/^ok: app 1001 version 34 and 1 content version: \d+ pages/),
    ]);
  });

  it.each(["360x640", "375x667", "768x1024", "320x480"])(
    "pass at %s too: nothing outside the screen, no text cut off, no warning",
    async (size) => {
      const { stdout } = await run("node", [
        TOOL,
        "--package",
        PACKAGE,
        "--updates",
        UPDATES,
        "--size",
        size,
      ]);
      // The summary must end in "no problems". A run without Chromium ends in a note about the
      // skipped check instead, so it cannot pass here.
      expect(stdout.trim().split("\n")).toEqual([expect.stringMatching(/^ok: .*no problems$/)]);
    },
  );

  it("are still checked without a Chromium, which the command says", async () => {
    // The path names no existing browser. The rest of the environment is kept, since `env`
    // replaces it entirely and node is looked up through PATH.
    const { stdout, stderr } = await run("node", [TOOL, "--package", PACKAGE], {
      env: { ...process.env, CHROMIUM_PATH: join(ROOT, "no-such-chromium") },
    });
    expect(stdout).toMatch(/^ok: .*\(covered-tap check skipped\)\n$/);
    expect(stderr).toContain("the covered-tap check was skipped");
  });

  it("give every page but the home page a back control", async () => {
    const { problems } = await checkPackage({ packageDir: PACKAGE, updatesDir: UPDATES, layout: false });
    expect(problems).toEqual([]);
    // The content version's folder is written out, so the pages of a further version are covered
    // only once its folder is added here.
    for (const dir of [PACKAGE, join(UPDATES, "1001", "35")])
      for (const file of readdirSync(join(dir, "pag")).filter((f) => f !== "index.html"))
        expect(readFileSync(join(dir, "pag", file), "utf8"), file).toContain('id="back"');
  });
});
