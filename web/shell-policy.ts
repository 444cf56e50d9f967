// The content security policy of the shell document, one for the phone build and the simulator.
// Scripts are the package's own files, the shell's inline scripts by hash and the extension
// script by hash (its stored copy runs only while it is byte for byte the packaged one); nothing
// that the page store holds or an update brought runs. Frames may show any web page, since
// browser views are frames here, but no frame or form can run script of the app's origin
// through the store. Pure text work, no Node or DOM.

import { EXTENSION_INTEGRITY_META } from "../src/runtime/shell-meta";

export interface ShellPolicyFacts {
  /** sources of the app's own files: "'self'" (and "gap:" on a phone) */
  self: readonly string[];
  /** script sources: the app's own files, narrower than `self` where the store shares the origin */
  scripts: readonly string[];
  /** hash sources ("'sha256-...'") of the inline scripts and of the extension script */
  scriptHashes: readonly string[];
  /** where the page store's files load from (pictures, media, the store's texts) */
  store: readonly string[];
  /** origins of the update server and of the message server */
  servers: readonly string[];
  /** origin of the update server alone, where pictures and media may also come from */
  update: readonly string[];
  /** who may frame the shell ("'self'" in the simulator); left out on a phone */
  frameAncestors?: readonly string[];
}

const join = (...parts: readonly (readonly string[])[]) => [...new Set(parts.flat())].join(" ");

export function shellPolicy(facts: ShellPolicyFacts): string {
  const parts = [
    `default-src ${join(facts.self)}`,
    `script-src ${join(facts.scripts, facts.scriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${join(["'self'", "data:", "blob:"], facts.store, facts.update)}`,
    `media-src ${join(["'self'", "data:", "blob:"], facts.store, facts.update)}`,
    `connect-src ${join(["'self'"], facts.store, facts.servers)}`,
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  if (facts.frameAncestors) parts.push(`frame-ancestors ${join(facts.frameAncestors)}`);
  return parts.map((p) => p.replace(/\s+/g, " ").trim()).join("; ");
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The texts of a document's inline scripts, in order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]!);
}

/**
 * The shell with the extension script's integrity in its head (`integrity` like "sha256-...";
 * none when the package has no extension script) and, when `policy` is given, the policy as a
 * meta element before it. A policy sent as a header instead can also say who may frame the shell.
 */
export function withPolicy(html: string, policy: string | null, integrity: string | null): string {
  const attr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  const metas: string[] = [];
  if (policy !== null) metas.push(`<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">`);
  if (integrity !== null)
    metas.push(`<meta name="${EXTENSION_INTEGRITY_META}" content="${attr(integrity)}">`);
  if (metas.length === 0) return html;
  const block = metas.join("\n");
  const charset = /<meta\s+charset=[^>]*>/i;
  const head = /<head\b[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n${block}`);
  if (head.test(html)) return html.replace(head, (m) => `${m}\n${block}`);
  return `${block}\n${html}`;
}

const EXTERNAL_SCRIPT = /<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi;

/** The addresses of a document's external scripts, as written. */
export function externalScripts(html: string): string[] {
  return [...html.matchAll(EXTERNAL_SCRIPT)].map((m) => m[1]!);
}
