// Signed manifests. A published list.js may end in one comment line that carries an Ed25519
// signature over every byte before that line:
//
//   var varn_filelist = {varn:"1.0",version:35,...,sequence:1767225600,sha256:{pag:{...},img:{...}}};
//   //varn-signature <base64 of the 64-byte signature>
//
// A runtime without a key reads the text as before (the line is a comment). The signed part holds
// two members of its own, kept by the held manifest's rewrite like every other: `sequence`, a
// whole number that rises with every signing (so an older signature cannot be replayed), and
// `sha256`, the SHA-256 of every page document and picture the manifest lists, as served.
//
// This file is the format, pure (the publisher writes with it); signature.ts checks it.

import type { Manifest } from "./manifest";

/** What begins the signature line; the line is the text's last. */
export const SIGNATURE_LINE = "//varn-signature ";
/** The public key's text form in `varn_updatekey`: this prefix, then the 32 raw bytes in base64. */
export const KEY_PREFIX = "ed25519:";
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** What a signed manifest adds to the manifest's members. */
export interface SignedMembers {
  /** rises with every signing */
  sequence: number;
  /** page id -> SHA-256 (hex) of the page document */
  pag: Readonly<Record<string, string>>;
  /** picture file name -> SHA-256 (hex) of the picture */
  img: Readonly<Record<string, string>>;
}

export type Check<T> = { ok: true; value: T } | { ok: false; reason: string };

export function base64ToBytes(text: string): Uint8Array | null {
  if (!BASE64.test(text) || text.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The raw public key of a `varn_updatekey` text, or why it is none. */
export function parsePublicKey(text: string): Check<Uint8Array> {
  if (!text.startsWith(KEY_PREFIX))
    return { ok: false, reason: `the update key does not begin with "${KEY_PREFIX}"` };
  const key = base64ToBytes(text.slice(KEY_PREFIX.length));
  if (!key || key.length !== PUBLIC_KEY_BYTES)
    return { ok: false, reason: "the update key is not 32 bytes of base64" };
  return { ok: true, value: key };
}

/** The signature line for `signature` (what the publisher appends after the signed bytes). */
export function signatureLine(signature: Uint8Array): string {
  return `${SIGNATURE_LINE}${bytesToBase64(signature)}\n`;
}

/**
 * Splits a signed text into the signed part (every character before the last line, which ends
 * in a line break) and the signature that line carries.
 */
export function splitSigned(text: string): Check<{ signed: string; signature: Uint8Array }> {
  const at = text.lastIndexOf(`\n${SIGNATURE_LINE}`);
  if (at < 0) return { ok: false, reason: "the manifest is not signed" };
  const line = text.slice(at + 1 + SIGNATURE_LINE.length).replace(/\r?\n$/, "");
  const signature = base64ToBytes(line);
  if (!signature || signature.length !== SIGNATURE_BYTES)
    return { ok: false, reason: "the signature line is not the manifest's last line of 64 bytes in base64" };
  return { ok: true, value: { signed: text.slice(0, at + 1), signature } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hashMap(value: unknown, names: readonly string[], what: string): Check<Record<string, string>> {
  if (!isRecord(value)) return { ok: false, reason: `sha256.${what} is not an object` };
  const map: Record<string, string> = Object.create(null);
  for (const name of names) {
    const hash = Object.hasOwn(value, name) ? value[name] : undefined;
    if (typeof hash !== "string" || !SHA256_HEX.test(hash))
      return { ok: false, reason: `sha256.${what} has no SHA-256 for ${JSON.stringify(name)}` };
    map[name] = hash;
  }
  return { ok: true, value: map };
}

/** The signed members of a manifest: a sequence, and a SHA-256 for every page and picture it lists. */
export function signedMembers(manifest: Manifest): Check<SignedMembers> {
  const members = manifest as unknown as Record<string, unknown>;
  const sequence = members.sequence;
  if (typeof sequence !== "number" || !Number.isSafeInteger(sequence) || sequence < 0)
    return { ok: false, reason: "the signed manifest has no whole-number sequence" };
  const sha = members.sha256;
  if (!isRecord(sha)) return { ok: false, reason: "the signed manifest has no sha256 member" };
  const pag = hashMap(sha.pag, Object.keys(manifest.pag), "pag");
  if (!pag.ok) return pag;
  const img = hashMap(sha.img, Object.keys(manifest.img), "img");
  if (!img.ok) return img;
  return { ok: true, value: { sequence, pag: pag.value, img: img.value } };
}

/** The sequence a held manifest was signed with; 0 for one that was never signed. */
export function heldSequence(held: Manifest): number {
  const sequence = (held as unknown as Record<string, unknown>).sequence;
  return typeof sequence === "number" && Number.isSafeInteger(sequence) ? sequence : 0;
}

/** Why a server manifest signed with `sequence` must not replace `held`, or null. */
export function sequenceProblem(sequence: number, held: Manifest): string | null {
  const before = heldSequence(held);
  return sequence < before
    ? `the manifest's signing sequence ${sequence} is lower than the held manifest's ${before} (a replay)`
    : null;
}
