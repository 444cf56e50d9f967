// What checking a signed update adds, measured in the web view against the downloads it checks:
// SHA-256 of each page and each picture (WebCrypto), and the Ed25519 signature of the manifest,
// each the median of a few repeats, beside the time the same file takes to download uncached from
// the development server; and the whole update, signed against unsigned. Called by update.mjs.

import { createHash } from "node:crypto";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import JSON5 from "json5";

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

/**
 * A content version of the demo in which every page and picture changed (each picture with one
 * byte more at its end, named by its new MD5, as the package checker wants), under `dir`.
 */
function fullyChangedVersion(dir, { packageDir, appid, version }) {
  const md5 = (bytes) => createHash("md5").update(bytes).digest("hex");
  const out = join(dir, appid, String(version));
  mkdirSync(join(out, "pag"), { recursive: true });
  mkdirSync(join(out, "med"), { recursive: true });
  const renamed = new Map();
  for (const name of readdirSync(join(packageDir, "med"))) {
    const bytes = Buffer.concat([readFileSync(join(packageDir, "med", name)), Buffer.from([0])]);
    const fresh = `${md5(bytes)}${name.slice(name.lastIndexOf("."))}`;
    renamed.set(name, fresh);
    writeFileSync(join(out, "med", fresh), bytes);
  }
  const rename = (text) => [...renamed].reduce((t, [from, to]) => t.split(from).join(to), text);
  let list = rename(readFileSync(join(packageDir, "list.js"), "utf8")).replace(
    /version:\s*\d+/,
    `version:${version}`,
  );
  for (const file of readdirSync(join(packageDir, "pag"))) {
    // a page without pictures would keep its bytes: a line break more changes them
    const page = `${rename(readFileSync(join(packageDir, "pag", file), "utf8"))}\n`;
    writeFileSync(join(out, "pag", file), page);
    const id = file.replace(/\.html$/, "");
    list = list.replace(new RegExp(`("${id}":\\{[^}]*md5:")[0-9a-f]{32}`), `$1${md5(page)}`);
  }
  // the package's own pictures stay part of the version (the checker wants every file listed)
  const start = list.indexOf("{");
  const manifest = JSON5.parse(list.slice(start, list.lastIndexOf("}") + 1));
  const original = JSON5.parse(
    readFileSync(join(packageDir, "list.js"), "utf8")
      .replace(/^[^{]*/, "")
      .replace(/;\s*$/, ""),
  );
  manifest.img = { ...original.img, ...manifest.img };
  manifest.med = { ...original.med, ...manifest.med };
  writeFileSync(join(out, "list.js"), `var varn_filelist = ${JSON.stringify(manifest)};\n`);
  return { pictures: renamed.size, pages: readdirSync(join(packageDir, "pag")).length };
}

/** From the manifest's fetch to "更新成功" on a fresh device, ms. */
async function updateTime(context, url) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__run = { toasts: [], manifest: null };
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = String(input instanceof Request ? input.url : input);
      if (address.endsWith("/list.js") && window.__run.manifest === null)
        window.__run.manifest = performance.now();
      return realFetch(input, init);
    };
    document.addEventListener("DOMContentLoaded", () => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n.nodeName === "SPAN")
              window.__run.toasts.push({ text: n.textContent, at: performance.now() });
      }).observe(document.querySelector(".toast"), { childList: true });
    });
  });
  await page.goto(url);
  await page.waitForFunction(
    () => window.__run.toasts.some((t) => t.text === "更新成功" || t.text.startsWith("更新失败")),
    null,
    {
      timeout: 120_000,
    },
  );
  const run = await page.evaluate(() => window.__run);
  await page.close();
  const done = run.toasts.find((t) => t.text === "更新成功");
  if (!done) throw new Error(`the update failed: ${run.toasts.map((t) => t.text).join(" | ")}`);
  return done.at - run.manifest;
}

/**
 * The whole update of a fully changed demo, unsigned (the demo package, the content versions)
 * and signed (the same package with an update key, the tree the publisher signed, served by
 * `--updates-tree`): median time from the manifest's fetch to "更新成功" of each, and what the
 * checks add per downloaded file.
 */
export async function signedUpdateFigures(
  browser,
  { packageDir, appid, runs, startDevServer, mobileContext },
) {
  const { keygen, publish } = await import("../dist/tools/publish.mjs");
  const work = mkdtempSync(join(tmpdir(), "bench-signed-"));
  const version = 98;
  const servers = [];
  try {
    const updates = join(work, "updates");
    const content = fullyChangedVersion(updates, { packageDir, appid, version });
    const keyed = join(work, "package");
    cpSync(packageDir, keyed, { recursive: true });
    const line = await keygen(join(work, "key"));
    writeFileSync(join(keyed, "config.js"), `${readFileSync(join(keyed, "config.js"), "utf8")}${line}\n`);
    const tree = join(work, "tree");
    mkdirSync(tree);
    const plain = await startDevServer(["--updates", updates, "--data", join(work, "data-plain")]);
    servers.push(plain);
    const signed = await startDevServer([
      "--package",
      keyed,
      "--updates-tree",
      tree,
      "--data",
      join(work, "data-signed"),
    ]);
    servers.push(signed);
    const published = await fetch(`${plain.url}__control/publish`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appid, version }),
    });
    if (!published.ok) throw new Error(`publish: ${published.status}`);
    await publish({
      packageDir: keyed,
      updatesDir: updates,
      version,
      outDir: tree,
      keyFile: join(work, "key"),
      updatepath: `${signed.url}update/${appid}/`,
      layout: false,
    });
    const times = { unsigned: [], signed: [] };
    for (let run = 0; run < runs; run++) {
      // in turn, so that the machine's drift reaches both alike
      for (const [what, server] of [
        ["unsigned", plain],
        ["signed", signed],
      ]) {
        const context = await mobileContext(browser);
        times[what].push(
          await updateTime(context, `${server.url}?device=bench-${what}-${run}&preset=android`),
        );
        await context.close();
      }
    }
    const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const files = content.pictures + content.pages;
    const unsigned = med(times.unsigned);
    const signedMs = med(times.signed);
    return {
      files,
      pages: content.pages,
      pictures: content.pictures,
      unsigned,
      signed: signedMs,
      addedPerFile: (signedMs - unsigned) / files,
    };
  } finally {
    for (const s of servers) s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
