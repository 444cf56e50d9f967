/*
 * Exercises the manifest reader and writer on hand-written examples. Texts go through
 * readManifest, or through parseManifest where the reason for a refusal matters, while ready
 * objects go straight to toManifest when only names, values or limits are in question. The two
 * stored forms are produced by installedManifestText, which renames the variable in the packaged
 * text, and heldManifestText, which writes an object out afresh, and both are read back for
 * comparison. The tests share constants but no changing state, so they do not depend on their
 * order.
 */
import { isPageId } from "../page/vocabulary";
import {
  hasName,
  heldManifestText,
  installedManifestText,
  isMediaFileName,
  isMediaUrl,
  isPlainFileName,
  parseManifest,
  readManifest,
  toManifest,
} from "./manifest";

const U = "http://up.example/app/1001/";
/**
 * Two different sums let a test tell which page, or which of two manifests, was read.
 */
const MD5_A = "0cc175b9c0f1b6a831c399e269772661";
const MD5_B = "92eb5ffee6ae2fec3ad71c777531578f";

// the builder's notation: bare keys, quoted map keys, both quote kinds, line breaks between tokens
const PACKAGED = [
  "var varn_filelist = {varn:'1.0',version:34,name:'演示',",
  `\tloadpic:"${U}med/load.png",icon : "${U}med/icon.png",`,
  `pag:{"index":{url:"${U}pag/index.html",md5:"${MD5_A}"},`,
  `  "0123456789ab":{url:'${U}pag/0123456789ab.html',md5:'${MD5_B}',extra:[1,{"k":"v"}]}},`,
  `img:{"${MD5_A}.jpg":"${U}med/${MD5_A}.jpg"},`,
  `med:{"song.mp3":"${U}med/song.mp3"},future:{a:1}};`,
  "",
].join("\n");

describe("reading a manifest", () => {
  it("reads both stored forms back to the same object", () => {
    // The first form is the packaged text under another variable name, still with var and the
    // builder's notation; the second, made from the object, has neither.
    const installed = installedManifestText(PACKAGED, "tlo_filelist");
    const fromInstall = readManifest(installed, "tlo_filelist");
    expect(fromInstall).not.toBeNull();
    const rewritten = heldManifestText(fromInstall!);
    expect(rewritten.startsWith("tlo_filelist = {")).toBe(true);
    expect(rewritten.endsWith("};")).toBe(true);
    const fromUpdate = readManifest(rewritten, "tlo_filelist");
    expect(fromUpdate).toEqual(fromInstall);
    expect(fromInstall!.version).toBe(34);
    expect(fromInstall!.pag["0123456789ab"]!.md5).toBe(MD5_B);
    expect(fromInstall!.med["song.mp3"]).toBe(`${U}med/song.mp3`);
  });

  it("rewrites as compact JSON keeping every member, its order, and version a number", () => {
    // The version arrives as the text '35' and must leave as the number 35, which is checked
    // further down.
    const text = PACKAGED.replace("version:34", "version:'35'");
    const m = readManifest(text, "varn_filelist")!;
    // Cuts off the assignment in front and the semicolon at the end, leaving bare JSON.
    const json = heldManifestText(m).slice("tlo_filelist = ".length, -1);
    const back = JSON.parse(json);
    // Holds only when the writer put no spaces or line breaks between the tokens.
    expect(json).toBe(JSON.stringify(back));
    expect(Object.keys(back)).toEqual([
      "varn",
      "version",
      "name",
      "loadpic",
      "icon",
      "pag",
      "img",
      "med",
      "future",
    ]);
    expect(back.version).toBe(35);
    expect(back.name).toBe("演示");
    expect(Object.keys(back.pag)).toEqual(["index", "0123456789ab"]);
    expect(back.pag["0123456789ab"]).toEqual({
      url: `${U}pag/0123456789ab.html`,
      md5: MD5_B,
      extra: [1, { k: "v" }],
    });
    expect(back.future).toEqual({ a: 1 });
  });

  it("keeps the order of the maps as listed", () => {
    // The ids are deliberately unsorted. The one with leading zeros is an ordinary key to
    // JavaScript, whereas a key like "1" would be moved to the front of the object.
    const ids = ["fedcba987654", "index", "000000000001", "abcdefabcdef", "about"];
    const pag = ids.map((id) => `"${id}":{md5:"${MD5_A}"}`).join(",");
    const m = readManifest(`var varn_filelist = {version:1,pag:{${pag}}};`, "varn_filelist")!;
    expect(Object.keys(m.pag)).toEqual(ids);
  });

  // Several rows come close to a match: xvarn_filelist ends in the wanted name, == begins like an
  // assignment, and the unclosed row opens two braces but closes one, so the inner brace must not
  // be taken for the end.
  it.each([
    ["no assignment", "var other = {version:1};"],
    ["another variable", "var tlo_filelist = {version:1};"],
    ["a longer name", "var xvarn_filelist = {version:1};"],
    ["a comparison", "if (varn_filelist == {version:1}) {}"],
    ["not an object", "var varn_filelist = 5;"],
    ["unclosed", "var varn_filelist = {version:1,pag:{};"],
    ["broken notation", "var varn_filelist = {version:1,,};"],
    ["code, not data", "var varn_filelist = {version:(function(){return 1})()};"],
    ["no version", "var varn_filelist = {pag:{}};"],
    ["fractional version", "var varn_filelist = {version:3.5};"],
    ["pag not a map", "var varn_filelist = {version:1,pag:'x'};"],
    ["page without md5", 'var varn_filelist = {version:1,pag:{"index":{url:"u"}}};'],
    ["picture URL not a text", 'var varn_filelist = {version:1,img:{"a.png":1}};'],
    ["empty text", ""],
  ])("counts %s as missing", (_what, text) => {
    expect(readManifest(text, "varn_filelist")).toBeNull();
    const reading = parseManifest(text, "varn_filelist");
    expect(reading.ok).toBe(false);
    // The condition is there for the type, which has a reason only when ok is false; a successful
    // reading has already failed the line above.
    if (!reading.ok) expect(reading.reason).not.toBe("");
  });

  it("uses the first of several assignments, with or without var", () => {
    // The first assignment has no var and the second does, so a reader that looked for var would
    // give 3 instead of 2.
    const text = "tlo_filelist = {version:2};\nvar tlo_filelist = {version:3};";
    expect(readManifest(text, "tlo_filelist")!.version).toBe(2);
    // an occurrence that assigns nothing is passed over
    const mentioned = "// tlo_filelist is below\nwindow.tlo_filelist = {version:4};";
    // The mention in the comment is skipped, and a name reached through "window." still counts,
    // unlike one that merely ends a longer word.
    expect(readManifest(mentioned, "tlo_filelist")!.version).toBe(4);
  });

  it.each([
    ["a stray closing brace", "}\n"],
    ["stray closers of every kind", "}) ] }\n"],
  ])("reads the assignment after %s", (_what, before) => {
    // Assignments nested inside braces are passed over, so closers without an opener must not
    // upset the reader's idea of what is top level.
    const m = readManifest(`${before}var varn_filelist = {version:34,pag:{}};`, "varn_filelist");
    expect(m?.version).toBe(34);
  });

  it("finds the closing brace past braces in texts and comments", () => {
    // Counting braces blindly would end the object inside the name. The icon tests the escape: if
    // the backslash were ignored, its text would end at the second quote and the brace after it
    // would close the object too soon.
    const text = `var varn_filelist = {name:"}'{",/* } */ version:7, // }\n icon:'\\'}'};var x = {version:1};`;
    const m = readManifest(text, "varn_filelist")!;
    expect(m.version).toBe(7);
    expect((m as unknown as { icon: string }).icon).toBe("'}");
  });

  it("fills absent maps with empty ones", () => {
    const m = readManifest("var varn_filelist = {version:1};", "varn_filelist")!;
    expect([Object.keys(m.pag), Object.keys(m.img), Object.keys(m.med)]).toEqual([[], [], []]);
    // The prefix "tlo_filelist = " is 15 characters long, and -1 drops the semicolon. The maps
    // that were absent are written out as empty ones.
    expect(JSON.parse(heldManifestText(m).slice(15, -1))).toEqual({ version: 1, pag: {}, img: {}, med: {} });
  });

  it("lists only the names in the text, never members of a prototype", () => {
    const text = 'var varn_filelist = {version:1,img:{"a.png":"v"}};';
    const m = readManifest(text, "varn_filelist")!;
    expect(hasName(m.img, "constructor")).toBe(false);
    // The in operator also searches the prototype chain and would find "constructor" in an
    // ordinary empty object, so false here means that the map inherits nothing from
    // Object.prototype.
    expect("constructor" in m.img).toBe(false);
    expect("toString" in m.med).toBe(false);
    expect(Object.keys(m.img)).toEqual(["a.png"]);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // "__proto__" is no page id and no picture name: the manifest is refused, nothing polluted
    expect(
      readManifest('var varn_filelist = {version:1,img:{"__proto__":"u"}};', "varn_filelist"),
    ).toBeNull();
  });
});

describe("install copies", () => {
  it("replaces only the first occurrence of varn_filelist", () => {
    // Three occurrences, in code, in a comment and in a later statement; the last two must come
    // through unchanged.
    const text = "var varn_filelist = {version:1};\n// varn_filelist again\nvarn_filelist.x = 1;";
    expect(installedManifestText(text, "tlo_filelist")).toBe(
      "var tlo_filelist = {version:1};\n// varn_filelist again\nvarn_filelist.x = 1;",
    );
    expect(installedManifestText(text, "old_filelist")).toBe(
      "var old_filelist = {version:1};\n// varn_filelist again\nvarn_filelist.x = 1;",
    );
    // Without the name there is nothing to replace, and the text comes back as it was.
    expect(installedManifestText("var x = 1;", "old_filelist")).toBe("var x = 1;");
  });

  it("makes a copy that reads back as the packaged object", () => {
    const packaged = readManifest(PACKAGED, "varn_filelist");
    expect(readManifest(installedManifestText(PACKAGED, "old_filelist"), "old_filelist")).toEqual(packaged);
    // A copy answers only to the variable it was made for, so one stored manifest cannot be read
    // as the other.
    expect(readManifest(installedManifestText(PACKAGED, "old_filelist"), "tlo_filelist")).toBeNull();
  });
});

describe("names in a manifest", () => {
  it.each([
    ["index", true],
    ["about", true],
    ["0123456789ab", true],
    ["0123456789AB", false],
    ["0123456789a", false],
    ["0123456789abc", false],
    ["Index", false],
    ["my-page", false],
    ["page2", false],
    ["../index", false],
    ["", false],
    ["__proto__", false],
    // the store's own entries: a page stored under one of these names would overwrite it
    ["version", false],
    ["pushmsg", false],
    ["pushtime", false],
    ["med", false],
  ])("page id %j: %s", (id, ok) => {
    expect(isPageId(id)).toBe(ok);
    // The computed key keeps "__proto__" as a real member, so the check gets to see it. The md5 is
    // enough for a page here; its url may be missing.
    const reading = toManifest({ version: 1, pag: { [id]: { md5: MD5_A } } });
    expect(reading.ok).toBe(ok);
    if (!reading.ok) expect(reading.reason).toContain("page id");
  });

  it.each([
    [`${MD5_A}.jpg`, true],
    ["song.mp3", true],
    ["a b.png", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a..b.png", false],
    ["../x.png", false],
    ["sub/x.png", false],
    ["/etc/passwd", false],
    ["sub\\x.png", false],
    ["x\u0000.png", false],
    ["x\n.png", false],
    ["x\u007f.png", false],
    ["x\u0085.png", false],
  ])("file name %j: %s", (name, ok) => {
    expect(isPlainFileName(name)).toBe(ok);
    // The same rule holds for both maps. Even "a..b.png", which leaves no folder, is refused
    // because of its two dots.
    for (const key of ["img", "med"]) {
      const reading = toManifest({ version: 1, [key]: { [name]: "http://x/" } });
      expect(reading.ok).toBe(ok);
      if (!reading.ok) expect(reading.reason).toContain("not a plain file name");
    }
  });

  it.each([
    ["a.png", true],
    ["A.JPG", true],
    ["clip.webm", true],
    ["song.M4A", true],
    ["evil.js", false],
    ["evil.mjs", false],
    ["page.html", false],
    ["pic.svg", false],
    ["style.css", false],
    ["a.png.js", false],
    ["noextension", false],
    [".png", false],
    ["a.png?x=1", false],
    ["a.png#top", false],
    ["a%2e.png", false],
  ])("picture or media name %j: %s", (name, ok) => {
    // The last extension decides, whatever its case: "A.JPG" passes, "a.png.js" does not. An
    // extension alone, as in ".png", is no name.
    expect(isMediaFileName(name)).toBe(ok);
    for (const key of ["img", "med"]) {
      const reading = toManifest({ version: 1, [key]: { [name]: "http://x.test/a" } });
      expect(reading.ok).toBe(ok);
      // The reason quotes the name as JSON, so unusual characters in it appear escaped.
      if (!reading.ok) expect(reading.reason).toContain(JSON.stringify(name));
    }
  });

  it("refuses a manifest that lists more entries than the limit, and names it", () => {
    // Entries are counted over all maps together: 30 pictures and 1 page make 31, which a limit of
    // 31 admits and a limit of 30 refuses.
    const img = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`${i}.png`, "u"]));
    const pag = { index: { md5: MD5_A } };
    expect(toManifest({ version: 1, img, pag }, { maxEntries: 31 }).ok).toBe(true);
    expect(toManifest({ version: 1, img, pag }, { maxEntries: 30 })).toEqual({
      ok: false,
      reason: "the manifest lists 31 entries, more than the limit of 30",
    });
    // No limit is passed here, and a list of this size is refused all the same.
    const many = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`${i}.png`, "u"]));
    const reading = parseManifest(
      `var varn_filelist = ${JSON.stringify({ version: 2, img: many })};`,
      "varn_filelist",
    );
    expect(reading.ok).toBe(false);
  });

  it("names the store entry a page id would overwrite", () => {
    // The word has the shape of a page id, so the refusal rests on the comparison with the store's
    // own names.
    const reading = toManifest({ version: 1, pag: { version: { md5: MD5_A } } });
    expect(reading).toEqual({
      ok: false,
      reason: 'pag: page id "version" is the name of one of the store\'s own entries',
    });
  });

  // A single quote alone is allowed, as "it's.mp3" shows; the row with onerror in single quotes
  // also contains spaces. The scheme is required but the two slashes are not, so "http:a.mp3"
  // passes while "//x.test/a.mp3" fails.
  it.each([
    ["http://media.test/a.mp3", true],
    ["https://media.test/a%20b.mp3?x=1&y=2#t", true],
    ["HTTPS://MEDIA.TEST/A.MP3", true],
    ['http://x.test/a.mp3" onerror="window.ran=1', false],
    ["http://x.test/a.mp3' onerror='window.ran=1", false],
    ["http://x.test/it's.mp3", true],
    ["http://x.test/<script>", false],
    ["http://x.test/a b.mp3", false],
    ["http://x.test/a\tb.mp3", false],
    ["http://x.test/a\\b.mp3", false],
    ["http://x.test/a`b.mp3", false],
    ["javascript:alert(1)", false],
    ["data:audio/mp3;base64,AAAA", false],
    ["file:///etc/passwd", false],
    ["//x.test/a.mp3", false],
    ["med/a.mp3", false],
    ["http:a.mp3", true],
    ["", false],
  ])("media value %j: %s", (url, ok) => {
    expect(isMediaUrl(url)).toBe(ok);
    // The file name is a valid one, so a refusal can only concern the address.
    const reading = toManifest({ version: 1, med: { "a.mp3": url } });
    expect(reading.ok).toBe(ok);
    if (!reading.ok) expect(reading.reason).toBe('med: "a.mp3" is not an absolute http(s) URL');
  });

  it("rejects a hostile name inside a text as unreadable", () => {
    // The backslashes are escaped twice, once for this source and once for the manifest text. The
    // name as read is ..\..\x.png, and the reason shows it with each backslash doubled again, as
    // JSON writes it.
    const text = 'var varn_filelist = {version:2,img:{"..\\\\..\\\\x.png":"u"}};';
    const reading = parseManifest(text, "varn_filelist");
    expect(reading).toEqual({ ok: false, reason: 'img: "..\\\\..\\\\x.png" is not a plain file name' });
  });
});

describe("the assignment a reader takes", () => {
  // The versions tell the two apart: 7 means that the real assignment was read, 99 the decoy.
  const real = `{version:7,pag:{"index":{md5:"${MD5_A}"}}}`;
  const decoy = `{version:99,pag:{"index":{md5:"${MD5_B}"}}}`;

  // The decoy stands first in every row, so taking the first occurrence would give 99. In the
  // string row its double quotes are turned into single ones, since they would otherwise end the
  // surrounding string.
  it.each([
    ["a line comment", `// varn_filelist = ${decoy}\nvar varn_filelist = ${real};`],
    ["a block comment", `/* var varn_filelist = ${decoy}; */ var varn_filelist = ${real};`],
    ["a string", `var note = "varn_filelist = ${decoy.replaceAll('"', "'")}"; var varn_filelist = ${real};`],
    ["a template", `var t = \`varn_filelist = ${decoy}\`; var varn_filelist = ${real};`],
    ["a function body", `function f() { varn_filelist = ${decoy}; }\nvar varn_filelist = ${real};`],
    ["another object", `var o = {x: varn_filelist = ${decoy}};\nvar varn_filelist = ${real};`],
  ])("skips a decoy in %s", (_where, text) => {
    expect(readManifest(text, "varn_filelist")?.version).toBe(7);
  });

  it("finds nothing when the only assignment is a decoy", () => {
    // With no real assignment to fall back on, the result has to be null and not the decoy.
    expect(readManifest(`/* var varn_filelist = ${decoy}; */`, "varn_filelist")).toBeNull();
    expect(readManifest(`var s = 'varn_filelist = ${decoy}';`, "varn_filelist")).toBeNull();
  });
});
