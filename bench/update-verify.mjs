// What checking a signed update adds, measured in the web view against the downloads it checks:
// SHA-256 of each page and each picture (WebCrypto), and the Ed25519 signature of the manifest,
// each the median of a few repeats, beside the time the same file takes to download uncached from
// the development server. Called by update.mjs with the version it publishes.

import { readdirSync } from "node:fs";
import { join } from "node:path";

const REPEATS = 5;

/** In the page: download and check times of every file, ms. */
async function measureInPage({ urls, manifestUrl, repeats }) {
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const download = async (url) => {
    const t0 = performance.now();
    const bytes = new Uint8Array(await (await fetch(url, { cache: "no-store" })).arrayBuffer());
    return { bytes, ms: performance.now() - t0 };
  };
  const files = [];
  for (const { url, kind } of urls) {
    const { bytes, ms } = await download(url);
    const times = [];
    for (let i = 0; i < repeats; i++) {
      const t0 = performance.now();
      await crypto.subtle.digest("SHA-256", bytes);
      times.push(performance.now() - t0);
    }
    files.push({ kind, size: bytes.length, download: ms, sha256: median(times) });
  }
  const manifest = await download(manifestUrl);
  const pair = await crypto.subtle.generateKey({ name: "Ed25519" }, false, ["sign", "verify"]);
  const signature = await crypto.subtle.sign({ name: "Ed25519" }, pair.privateKey, manifest.bytes);
  const times = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    const key = await crypto.subtle.importKey(
      "raw",
      await crypto.subtle.exportKey("raw", pair.publicKey),
      { name: "Ed25519" },
      false,
      ["verify"],
    );
    await crypto.subtle.verify({ name: "Ed25519" }, key, signature, manifest.bytes);
    times.push(performance.now() - t0);
  }
  return { files, manifest: { size: manifest.bytes.length, download: manifest.ms, verify: median(times) } };
}

/**
 * Per page, per picture and per manifest: mean download and check time (ms) and the check as a
 * share of the download (%).
 */
export async function verificationFigures(context, { serverUrl, appid, versionDir }) {
  const base = `${serverUrl}update/${appid}/`;
  const urls = [
    ...readdirSync(join(versionDir, "pag")).map((f) => ({ url: `${base}pag/${f}`, kind: "page" })),
    ...readdirSync(join(versionDir, "med")).map((f) => ({ url: `${base}med/${f}`, kind: "picture" })),
  ];
  const page = await context.newPage();
  await page.goto(`${serverUrl}sim/`);
  const seen = await page.evaluate(measureInPage, { urls, manifestUrl: `${base}list.js`, repeats: REPEATS });
  await page.close();
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const of = (kind) => {
    const files = seen.files.filter((f) => f.kind === kind);
    const download = mean(files.map((f) => f.download));
    const check = mean(files.map((f) => f.sha256));
    return {
      count: files.length,
      bytes: mean(files.map((f) => f.size)),
      download,
      check,
      share: (check / download) * 100,
    };
  };
  const m = seen.manifest;
  return {
    page: of("page"),
    picture: of("picture"),
    manifest: {
      count: 1,
      bytes: m.size,
      download: m.download,
      check: m.verify,
      share: (m.verify / m.download) * 100,
    },
  };
}
