// Checking a signed manifest (the format is signed-manifest.ts) with the web view's WebCrypto:
// Ed25519 for the signature, SHA-256 for the files. Where WebCrypto lacks Ed25519, the small
// audited @noble/ed25519 is loaded on demand as ed25519.js beside the runtime (ed25519-entry.ts),
// as purify.js is.

import { bytesToHex, type Check, parsePublicKey, splitSigned } from "./signed-manifest";

/** Name under which ed25519.js leaves its verifier on the global object. */
export const ED25519_GLOBAL = "varnEd25519";
const ED25519_FILE = "ed25519.js";

function subtleCrypto(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

/** SHA-256 of `bytes` as lowercase hex; rejects where the web view has no WebCrypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = subtleCrypto();
  if (!subtle) throw new Error("this web view has no WebCrypto (SHA-256)");
  return bytesToHex(new Uint8Array(await subtle.digest("SHA-256", bytes as BufferSource)));
}

type Verifier = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;
type VerifierGlobals = { [ED25519_GLOBAL]?: { verifyAsync: Verifier } };

// read while the bundle runs: afterwards document.currentScript is no longer the runtime's
const runtimeScript =
  typeof document === "undefined" ? "" : ((document.currentScript as HTMLScriptElement | null)?.src ?? "");
let fallbackAddress = runtimeScript ? new URL(ED25519_FILE, runtimeScript).href : ED25519_FILE;
let fallbackLoading: Promise<Verifier | null> | null = null;
/** false once this web view's WebCrypto has refused Ed25519 */
let webCryptoEd25519 = true;

/** Where ed25519.js is fetched from (tests point it elsewhere). */
export function setEd25519Address(url: string): void {
  fallbackAddress = url;
  fallbackLoading = null;
}

/** Which verifier the next check uses: the web view's own, or the loaded library. */
export function ed25519Source(): "webcrypto" | "library" {
  return webCryptoEd25519 ? "webcrypto" : "library";
}

/** Makes the next check use the library, as on a web view without Ed25519 (for tests). */
export function useEd25519Library(): void {
  webCryptoEd25519 = false;
}

function loadFallback(): Promise<Verifier | null> {
  const loaded = (globalThis as VerifierGlobals)[ED25519_GLOBAL]?.verifyAsync;
  if (loaded) return Promise.resolve(loaded);
  if (typeof document === "undefined") return Promise.resolve(null);
  fallbackLoading ??= new Promise<Verifier | null>((resolve) => {
    const script = document.createElement("script");
    const settle = () => {
      script.remove();
      const verifier = (globalThis as VerifierGlobals)[ED25519_GLOBAL]?.verifyAsync ?? null;
      if (!verifier) fallbackLoading = null;
      resolve(verifier);
    };
    script.addEventListener("load", settle);
    script.addEventListener("error", settle);
    script.src = fallbackAddress;
    document.head.append(script);
  });
  return fallbackLoading;
}

async function webCryptoVerify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  try {
    const key = await subtle.importKey("raw", publicKey as BufferSource, { name: "Ed25519" }, false, [
      "verify",
    ]);
    return await subtle.verify({ name: "Ed25519" }, key, signature as BufferSource, message as BufferSource);
  } catch (err) {
    // older web views know no Ed25519: NotSupportedError, or a TypeError for the unknown name
    if (err instanceof DOMException && err.name === "DataError") return false;
    return null;
  }
}

/** True when `signature` is `publicKey`'s Ed25519 signature of `message`. */
export async function verifyEd25519(
  publicKey: Uint8Array,
  signature: Uint8Array,
  message: Uint8Array,
): Promise<boolean> {
  if (webCryptoEd25519) {
    const verdict = await webCryptoVerify(publicKey, signature, message);
    if (verdict !== null) return verdict;
    webCryptoEd25519 = false;
  }
  const verifier = await loadFallback();
  if (!verifier) throw new Error(`no Ed25519 in this web view and ${ED25519_FILE} could not be loaded`);
  try {
    return await verifier(signature, message, publicKey);
  } catch {
    return false;
  }
}

/**
 * Checks a server manifest's bytes against the update key: valid UTF-8, signed by the key on its
 * last line. Gives the signed part, the only text that may be read as the manifest.
 */
export async function checkSignedText(bytes: Uint8Array, keyText: string): Promise<Check<string>> {
  const key = parsePublicKey(keyText);
  if (!key.ok) return key;
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return { ok: false, reason: "the manifest is not UTF-8 text" };
  }
  const parts = splitSigned(text);
  if (!parts.ok) return parts;
  const message = new TextEncoder().encode(parts.value.signed);
  let good: boolean;
  try {
    good = await verifyEd25519(key.value, parts.value.signature, message);
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  return good
    ? { ok: true, value: parts.value.signed }
    : { ok: false, reason: "the signature is not the update key's over these bytes" };
}
