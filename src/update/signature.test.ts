/*
 * Signs manifest texts with freshly generated Ed25519 keys and checks them again, then tests the
 * rules for the sequence and hashes a signed manifest carries. The helpers play the publisher's
 * part, and checkSignedText takes their output apart and verifies it. Order matters in the first
 * group: the library test switches signature.ts away from WebCrypto for good, so it comes last
 * there. The second group works on plain objects and needs no keys.
 */
import { type Manifest, PACKAGED_MANIFEST_VARIABLE, readManifest } from "./manifest";
import {
  checkSignedText,
  ED25519_GLOBAL,
  ed25519Source,
  setEd25519Address,
  useEd25519Library,
} from "./signature";
import {
  bytesToBase64,
  KEY_PREFIX,
  sequenceProblem,
  signatureLine,
  signedMembers,
  splitSigned,
} from "./signed-manifest";

const encoder = new TextEncoder();

async function keyPair() {
  const pair = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  // The raw export is the bare 32-byte public key, the length parsePublicKey demands after the
  // prefix.
  const raw = new Uint8Array(await crypto.subtle.exportKey("raw", pair.publicKey));
  return { pair, keyText: KEY_PREFIX + bytesToBase64(raw) };
}

async function signed(body: string, pair: CryptoKeyPair): Promise<string> {
  const signature = new Uint8Array(
    await crypto.subtle.sign({ name: "Ed25519" }, pair.privateKey, encoder.encode(body)),
  );
  return body + signatureLine(signature);
}

/**
 * The closing line break is needed: splitSigned finds the signature line only after a "\n", and
 * that break belongs to the signed bytes.
 */
const BODY =
  'var varn_filelist = {"varn":"1.0","version":35,"pag":{},"img":{},"med":{},"sequence":7,"sha256":{"pag":{},"img":{}}};\n';

describe("signed manifest texts", () => {
  // The changed version keeps the format intact and fails in verification. The others fail
  // earlier, in splitSigned: added text is not base64, an unsigned text has no signature line, and
  // AAAA decodes to 3 bytes instead of 64.
  it.each([
    ["signed by the key", (t: string) => t, true],
    ["a byte changed after signing", (t: string) => t.replace('"version":35', '"version":36'), false],
    ["a text added after the signature", (t: string) => `${t}var varn_filelist = {};\n`, false],
    ["unsigned", () => BODY, false],
    ["a signature line of the wrong length", () => `${BODY}${"//varn-signature "}AAAA\n`, false],
  ])("%s", async (_what, change, good) => {
    const { pair, keyText } = await keyPair();
    const text = change(await signed(BODY, pair));
    const check = await checkSignedText(encoder.encode(text), keyText);
    expect(check.ok).toBe(good);
    if (check.ok) expect(check.value).toBe(BODY);
  });

  it("refuses what another key signed, and a key that is not one", async () => {
    const mine = await keyPair();
    const other = await keyPair();
    const text = encoder.encode(await signed(BODY, other.pair));
    expect(await checkSignedText(text, mine.keyText)).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/not the update key/),
    });
    expect(await checkSignedText(text, "ed25519:AAAA")).toMatchObject({ ok: false });
    // This is the key that did sign the text, so the missing prefix alone causes the refusal.
    expect(await checkSignedText(text, other.keyText.slice(KEY_PREFIX.length))).toMatchObject({ ok: false });
  });

  it("reads the manifest as before without a key: the signature is a comment", async () => {
    const { pair } = await keyPair();
    const text = await signed(BODY, pair);
    expect(splitSigned(text).ok).toBe(true);
    expect(readManifest(text, PACKAGED_MANIFEST_VARIABLE)?.version).toBe(35);
  });

  it("verifies with the library, loaded as its own script, where WebCrypto lacks Ed25519", async () => {
    const globals = globalThis as Record<string, unknown>;
    // The library must not be loaded yet, or the check below would not show that it is fetched on
    // demand.
    expect(globals[ED25519_GLOBAL]).toBeUndefined();
    // the build's copy beside the runtime in the package
    setEd25519Address("/package/ed25519.js");
    const { pair, keyText } = await keyPair();
    const text = await signed(BODY, pair);
    // Only verification changes over; the key pairs and the signature still come from WebCrypto.
    useEd25519Library();
    expect(ed25519Source()).toBe("library");
    expect((await checkSignedText(encoder.encode(text), keyText)).ok).toBe(true);
    expect(globals[ED25519_GLOBAL]).toBeDefined();
    // The first "35" in the text is the version, so this alters the signed part and leaves the
    // signature line whole.
    expect((await checkSignedText(encoder.encode(text.replace("35", "36")), keyText)).ok).toBe(false);
    const other = await keyPair();
    expect((await checkSignedText(encoder.encode(text), other.keyText)).ok).toBe(false);
  });
});

describe("signed members", () => {
  const manifest = (members: Record<string, unknown>) =>
    ({
      version: 35,
      pag: { index: { md5: "x" } },
      img: { "a.jpg": "u" },
      med: {},
      ...members,
    }) as unknown as Manifest;
  // Only the form counts here, 64 lowercase hex digits; no file is hashed.
  const HASH = "0".repeat(64);

  // signedMembers checks the sequence, the sha256 member, the pages and then the pictures,
  // stopping at the first problem, so each pattern shows which check refused.
  it.each([
    [
      "every page and picture hashed",
      { sequence: 3, sha256: { pag: { index: HASH }, img: { "a.jpg": HASH } } },
      null,
    ],
    ["no sequence", { sha256: { pag: { index: HASH }, img: { "a.jpg": HASH } } }, /sequence/],
    ["a page without its hash", { sequence: 3, sha256: { pag: {}, img: { "a.jpg": HASH } } }, /"index"/],
    [
      "a picture's hash not SHA-256",
      { sequence: 3, sha256: { pag: { index: HASH }, img: { "a.jpg": "abc" } } },
      /"a.jpg"/,
    ],
    ["no sha256 member", { sequence: 3 }, /sha256/],
  ])("%s", (_what, members, problem) => {
    const check = signedMembers(manifest(members));
    if (problem === null) expect(check.ok).toBe(true);
    else expect(check).toMatchObject({ ok: false, reason: expect.stringMatching(problem) });
  });

  // An equal sequence passes, since only a lower one is refused. A held manifest without a
  // sequence counts as 0, so even 0 is accepted over it.
  it.each([
    [5, undefined, null],
    [5, 5, null],
    [5, 6, /lower/],
    [0, undefined, null],
  ])("sequence %s over a held manifest of %s", (sequence, held, problem) => {
    const result = sequenceProblem(sequence, manifest(held === undefined ? {} : { sequence: held }));
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });
});
