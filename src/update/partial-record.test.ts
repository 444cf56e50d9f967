/*
 * Checks the partial record from two sides: its text form, and its effect on a held manifest.
 * Records are built with withPage, then either pass through partialRecordText and
 * readPartialRecord and back, or are laid over a manifest by heldAsStored, where a page in doubt
 * ends up with an empty md5. The tests share that one manifest, so they rely on heldAsStored
 * returning a new one.
 */
import { readManifest } from "./manifest";
import {
  everyPageInDoubt,
  heldAsStored,
  partialRecordText,
  readPartialRecord,
  withPage,
} from "./partial-record";

const MD5_A = "0cc175b9c0f1b6a831c399e269772661";
const MD5_B = "92eb5ffee6ae2fec3ad71c777531578f";
/**
 * readManifest gives null for a text it rejects, so both page ids have to pass isPageId: one is a
 * lowercase word, the other 12 hexadecimal digits.
 */
const HELD = readManifest(
  `tlo_filelist = {"version":34,"pag":{"index":{"url":"u","md5":"${MD5_A}"},"0123456789ab":{"md5":"${MD5_A}"}},"img":{},"med":{}};`,
  "tlo_filelist",
)!;

describe("the partial record", () => {
  it.each([
    ["no entry", null, {}],
    ["a cleared one", "", {}],
    ["one cut short by a kill", '{"pag":{"ind', null],
    ["one that is no record", "[1,2]", null],
    [
      "a page in doubt",
      `{"pag":{"index":{"md5":"${MD5_B}","stored":false}}}`,
      { index: { md5: MD5_B, stored: false } },
    ],
    [
      "a page stored",
      `{"pag":{"index":{"md5":"${MD5_B}","stored":true}}}`,
      { index: { md5: MD5_B, stored: true } },
    ],
  ])("reads %s", (_name, text, expected) => {
    const record = readPartialRecord(text);
    // A null is kept as null, because spreading it would give {} and an unreadable record would
    // look like an empty one.
    expect(record === null ? null : { ...record }).toEqual(expected);
  });

  it("writes back what it reads, and a record without pages as the cleared text", () => {
    const record = withPage(withPage({}, "index", MD5_B, false), "index", MD5_B, true);
    expect(readPartialRecord(partialRecordText(record))).toEqual(record);
    expect(partialRecordText({})).toBe("");
  });

  it.each([
    [
      "a stored page has its new md5",
      withPage({}, "index", MD5_B, true),
      { index: MD5_B, "0123456789ab": MD5_A },
    ],
    ["a page in doubt has none", withPage({}, "index", MD5_B, false), { index: "", "0123456789ab": MD5_A }],
    ["an unreadable record puts every page in doubt", null, { index: "", "0123456789ab": "" }],
  ])("the held manifest as stored: %s", (_name, record, md5s) => {
    const held = heldAsStored(HELD, record);
    expect(Object.fromEntries(Object.entries(held.pag).map(([id, p]) => [id, p.md5]))).toEqual(md5s);
    expect(held.version).toBe(34);
    // the held manifest itself is left as it was
    expect(HELD.pag.index!.md5).toBe(MD5_A);
  });

  it("puts every page of the manifests it is given in doubt", () => {
    // The second id starts with a zero, so it is no integer key and the order listed is kept.
    expect(Object.keys(everyPageInDoubt(HELD))).toEqual(["index", "0123456789ab"]);
  });
});
