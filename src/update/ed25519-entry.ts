// Entry of ed25519.js, loaded only by web views whose WebCrypto lacks Ed25519: registers
// @noble/ed25519's verifier (strict RFC 8032, as WebCrypto is) where signature.ts finds it.
// Its hashing is WebCrypto's SHA-512.
import { verifyAsync } from "@noble/ed25519";
import { ED25519_GLOBAL } from "./signature";

Object.assign(globalThis, {
  [ED25519_GLOBAL]: {
    verifyAsync: (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) =>
      verifyAsync(signature, message, publicKey, { zip215: false }),
  },
});
