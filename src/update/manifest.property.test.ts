// The manifest reader and writer on generated manifests and texts: it never throws, never runs
// the text, reads back what it wrote in both stored forms, and refuses every unsafe name.

import fc from "fast-check";
import { PROPERTY_TIMEOUT, runs } from "../../test/properties";
import { isPageId } from "../page/vocabulary";
import {
  HELD_MANIFEST_VARIABLE,
  heldManifestText,
  installedManifestText,
  isMediaFileName,
  isMediaUrl,
  type ManifestVariable,
  PACKAGED_MANIFEST_VARIABLE,
  parseManifest,
  readManifest,
  SHIPPED_MANIFEST_VARIABLE,
} from "./manifest";

const VARIABLES: ManifestVariable[] = [
  PACKAGED_MANIFEST_VARIABLE,
  HELD_MANIFEST_VARIABLE,
  SHIPPED_MANIFEST_VARIABLE,
];
/** what a text that gets run would set */
const RAN = "__manifestRan";

/**
 * The plain data a manifest member may hold, used for members beyond the known ones.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---- generated manifests ----

const hex = (length: number) =>
  fc.string({ unit: fc.constantFrom(..."0123456789abcdef"), minLength: length, maxLength: length });
/**
 * Mixes 12-digit hex ids with lower-case words. The word "constructor" is also a member of every
 * ordinary object, so a reader that looks names up carelessly would trip over it. The filter
 * matters for the free words, which could by chance spell a reserved name.
 */
const pageId = fc
  .oneof(
    hex(12),
    fc.constantFrom("index", "constructor", "tostring", "hasownproperty", "valueof"),
    fc.string({ unit: fc.constantFrom(..."abcdefghijklmnopqrstuvwxyz"), minLength: 1, maxLength: 10 }),
  )
  // a word that names one of the store's own entries ("version"...) is no page id
  .filter(isPageId);
/**
 * Quotes, spaces, non-Latin letters and an upper-case extension are included because the names
 * must survive quoting in the text. The freely generated bases may hold a slash or a control
 * character, hence the filter.
 */
const plainName = fc.oneof(
  hex(32).chain((h) => fc.constantFrom(`${h}.jpg`, `${h}.png`)),
  fc.constantFrom(
    "__proto__.png",
    "constructor.gif",
    "song.mp3",
    "a b.mp4",
    "名字.png",
    "x.y.PNG",
    "'q'.jpg",
    '"d".png',
  ),
  fc
    .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.constantFrom(".jpg", ".webp", ".m4a", ".webm"))
    .map(([base, type]) => base + type)
    .filter(isMediaFileName),
);
/** JSON values without -0, which no text form keeps */
const member: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)));

/**
 * The selector compares keys alone, so two entries with one name and different values cannot both
 * appear; a map gets at most 5 entries and may be empty.
 */
const uniqueMap = <T>(key: fc.Arbitrary<string>, value: fc.Arbitrary<T>) =>
  fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 5 });

/**
 * The maps are kept as lists of pairs, so their order is explicit until asObject turns them into
 * objects.
 */
interface Generated {
  version: number;
  pag: [string, { url: string; md5: string; extra?: Json }][];
  img: [string, string][];
  med: [string, string][];
  more: [string, Json][];
}

/**
 * No name in "more" is version, pag, img or med, so spreading those members in asObject cannot
 * overwrite the four. A page may come without "extra", but not without its url and md5.
 */
const manifestParts: fc.Arbitrary<Generated> = fc.record({
  version: fc.nat({ max: 1_000_000 }),
  pag: uniqueMap(
    pageId,
    fc.record({ url: fc.webUrl(), md5: hex(32), extra: member }, { requiredKeys: ["url", "md5"] }),
  ),
  img: uniqueMap(plainName, fc.webUrl()),
  med: uniqueMap(plainName, fc.webUrl({ withQueryParameters: true }).filter(isMediaUrl)),
  more: uniqueMap(fc.constantFrom("varn", "name", "loadpic", "icon", "future", "$x", "_y", "名"), member),
});

/** The object as it is meant, members in the order the text lists them. */
function asObject(g: Generated): Record<string, unknown> {
  // One extra member goes before the version and the others after the maps, so that order has to
  // be kept on both sides of the known members. With no extras, "first" is undefined and nothing
  // is spread.
  const [first, ...rest] = g.more;
  return {
    ...(first ? { [first[0]]: first[1] } : {}),
    version: g.version,
    pag: Object.fromEntries(g.pag),
    img: Object.fromEntries(g.img),
    med: Object.fromEntries(g.med),
    ...Object.fromEntries(rest),
  };
}

// The builder's notation: bare keys where they are words, texts in single quotes, spaces and
// line breaks between the tokens.
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
/**
 * Backslashes are doubled first. Were the quotes escaped before them, a'b would become a\'b and
 * then a\\'b, whose quote ends the text early.
 */
function quoted(text: string): string {
  return `'${text
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\'")
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")}'`;
}
/**
 * Writes a value recursively. With bareKeys, {a: ["x"]} becomes {a :, a tab, then [ 'x' ]}; a key
 * that is no plain ASCII word, such as a file name with a dot, stays in double quotes either way.
 */
function builderNotation(value: unknown, bareKeys: boolean): string {
  if (typeof value === "string") return quoted(value);
  if (Array.isArray(value)) return `[ ${value.map((v) => builderNotation(v, bareKeys)).join(" ,\n")} ]`;
  if (value && typeof value === "object") {
    const members = Object.entries(value).map(
      ([k, v]) =>
        `${bareKeys && IDENTIFIER.test(k) ? k : JSON.stringify(k)} :\t${builderNotation(v, bareKeys)}`,
    );
    return `{${members.join(",\n  ")}}`;
  }
  // Numbers, booleans and null end here; null has the type "object" but fails the truth test
  // above.
  return JSON.stringify(value);
}

// ---- generated hostile texts ----

const code = fc.constantFrom(
  `globalThis.${RAN} = 1`,
  `(function(){ globalThis.${RAN} = 1 })()`,
  `\${globalThis.${RAN} = 1}`,
  `{toString(){ globalThis.${RAN} = 1 }}`,
);
/**
 * Besides random text, code stands as the whole value, before and inside an otherwise ordinary
 * object, or as a member after a random version. The cut adds a stray brace, quote or comment
 * opening just before the final semicolon.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc
    .tuple(fc.constantFrom(...VARIABLES), code, fc.string({ maxLength: 30 }))
    .map(([v, c, junk]) => `var ${v} = ${c}; ${junk}`),
  fc
    .tuple(fc.constantFrom(...VARIABLES), code, fc.constantFrom("", "{", "}", "'", '"', "/*", "//"))
    .map(([v, c, cut]) => `${c};\nvar ${v} = {version: 1, pag: {}, img: {}, med: {}, x: ${c}}${cut};`),
  fc
    .tuple(fc.constantFrom(...VARIABLES), fc.string({ maxLength: 40 }), code)
    .map(([v, s, c]) => `${v} = {version:${JSON.stringify(s)}, name: ${c}};`),
);

// ---- unsafe names ----

const unsafeName = fc.oneof(
  fc.constantFrom(
    "",
    ".",
    "..",
    "../x.png",
    "a/b.png",
    "a\\b.png",
    "x\u0000.png",
    "x\n.png",
    "x\u007f",
    "..\\..\\",
    "evil.js",
    "a.svg",
    "a.html",
    "a.png?x=.js",
    "a.png#.mp3",
    "a.mjs",
    "noextension",
  ),
  fc
    .tuple(fc.string(), fc.constantFrom("/", "\\", "..", "\u0000", "\u001f", "\u0085", "?", "#"), fc.string())
    .map(([a, bad, b]) => a + bad + b),
);
/**
 * The filter drops every lower-case word, so the reserved ones such as "version" must be listed by
 * hand to be tried.
 */
const badPageId = fc.oneof(
  fc.constantFrom(
    "",
    "Index",
    "../index",
    "0123456789AB",
    "0123456789a",
    "index.html",
    "a-b",
    "__proto__",
    "version",
    "pushtime",
    "pushmsg",
  ),
  fc.string({ minLength: 1 }).filter((s) => !/^([0-9a-f]{12}|[a-z]+)$/.test(s)),
);

// A flag left behind by one failing text would make later tests fail as well.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[RAN];
});

describe("the manifest reader and writer on generated input", () => {
  it(
    "never throws and never runs the text",
    () => {
      fc.assert(
        fc.property(hostileText, fc.constantFrom(...VARIABLES), (text, variable) => {
          // Reading may succeed or be refused here; what fails the property is a throw or the flag
          // being set.
          const reading = parseManifest(text, variable);
          expect(typeof reading.ok).toBe("boolean");
          expect((globalThis as Record<string, unknown>)[RAN]).toBeUndefined();
        }),
        runs(400),
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "reads back what it wrote, in the installed form and in the rewritten one",
    () => {
      fc.assert(
        fc.property(manifestParts, fc.boolean(), (parts, bareKeys) => {
          const meant = asObject(parts);
          const packaged = `var ${PACKAGED_MANIFEST_VARIABLE} = ${builderNotation(meant, bareKeys)};\n`;
          const fromPackage = readManifest(packaged, PACKAGED_MANIFEST_VARIABLE);
          // Comparing the JSON texts checks the order of members as well as their values. Ids of
          // 12 digits exceed the largest array index, so JavaScript keeps them in insertion order.
          expect(JSON.stringify(fromPackage)).toBe(JSON.stringify(meant));
          // The install copies are made from the packaged text itself, with the builder's spacing
          // and quotes, and not from the object read before.
          for (const variable of [HELD_MANIFEST_VARIABLE, SHIPPED_MANIFEST_VARIABLE] as const) {
            const installed = readManifest(installedManifestText(packaged, variable), variable);
            expect(JSON.stringify(installed)).toBe(JSON.stringify(meant));
          }
          // The object cannot be null at this point: its JSON would have been "null" and the
          // comparison above would have failed.
          const rewritten = readManifest(heldManifestText(fromPackage!), HELD_MANIFEST_VARIABLE);
          expect(JSON.stringify(rewritten)).toBe(JSON.stringify(meant));
          expect(rewritten!.version).toBe(parts.version);
        }),
        runs(300),
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    "refuses every unsafe picture or media name and every page id that is not one",
    () => {
      fc.assert(
        fc.property(
          manifestParts,
          fc.oneof(
            unsafeName.map((name) => ({ map: "img" as const, name })),
            unsafeName.map((name) => ({ map: "med" as const, name })),
            badPageId.map((name) => ({ map: "pag" as const, name })),
          ),
          (parts, bad) => {
            const meant = asObject(parts) as Record<string, Record<string, unknown>>;
            // The value is one that the chosen map accepts, so the refusal can come only from the
            // name.
            const value =
              bad.map === "pag" ? { url: "http://x.test/", md5: "0".repeat(32) } : "http://x.test/";
            // The computed key makes even "__proto__" a member of its own, which JSON.stringify
            // then writes out; a literal key of that name would set the prototype and vanish from
            // the text.
            const text = `${HELD_MANIFEST_VARIABLE} = {"version":1,"${bad.map}":${JSON.stringify({ ...meant[bad.map], [bad.name]: value })}};`;
            // the name must have reached the text as a member of its own for the refusal to mean anything
            expect(text).toContain(JSON.stringify(bad.name));
            expect(readManifest(text, HELD_MANIFEST_VARIABLE)).toBeNull();
          },
        ),
        runs(300),
      );
    },
    PROPERTY_TIMEOUT,
  );
});
