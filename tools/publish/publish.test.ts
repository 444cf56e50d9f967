/*
 * Publishes the demo package and its update versions into temporary trees, then compares the trees
 * with what the development server sends, verifies their signatures, and serves them through that
 * server and nginx. One work folder and one signing key are made up front and shared by the groups
 * below, while the trees go into separate folders under the work folder. The config.js line that
 * keygen returns carries the public half, and signed manifests are verified against it. The
 * command-line tests call main in this process with their own output functions and look at the
 * status it returns.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/server";
import { PACKAGE_FILES, writeTree } from "../../server/test-support";
import { PACKAGED_MANIFEST_VARIABLE, readManifest } from "../../src/update/manifest";
import { base64ToBytes, KEY_PREFIX, SIGNATURE_LINE } from "../../src/update/signed-manifest";
import { startNginx } from "../../test/nginx";
import {
  HEADERS_FILE,
  IMMUTABLE,
  keygen,
  main,
  NGINX_SNIPPET,
  nginxSnippet,
  publish,
  REVALIDATE,
} from "./publish";

const ROOT = join(import.meta.dirname, "..", "..");
const PACKAGE_DIR = join(ROOT, "package");
const UPDATES_DIR = join(ROOT, "updates");
const APP = "1001";
const HOST_PATH = "https://updates.example.com/1001/";

/**
 * These are set in beforeAll, so they are still undefined while the describe bodies and the
 * it.each tables are evaluated. Use them inside tests and hooks only.
 */
let work: string;
let keyFile: string;
let keyLine: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "publish-"));
  // Only the work folder exists at this point, so keygen has to make the keys folder itself. The
  // key lies beside the output trees and not in one, because the publisher refuses a key inside
  // its tree.
  keyFile = join(work, "keys", "update.key");
  keyLine = await keygen(keyFile);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const fresh = (name: string) => mkdtempSync(join(work, `${name}-`));
/**
 * Unsigned and without the layout check by default; the extra options are spread last, so a test
 * can override any of these.
 */
const publishDemo = (out: string, version: number, more: Partial<Parameters<typeof publish>[0]> = {}) =>
  publish({ packageDir: PACKAGE_DIR, updatesDir: UPDATES_DIR, version, outDir: out, layout: false, ...more });

/**
 * Paths are relative to the folder, with forward slashes on every platform, and sorted in
 * code-unit order, so they can be compared directly with names built from a manifest.
 */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(relative(dir, join(d, e.name)).split(sep).join("/"));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * The pattern is anchored, so the line must have exactly this form. The 43 base64 digits and one
 * padding sign hold 32 bytes, the length of an Ed25519 public key. A JWK wants them in base64url,
 * hence the second encoding.
 */
function publicKeyOf(line: string) {
  const m = /^var varn_updatekey = "(ed25519:[A-Za-z0-9+/]{43}=)";$/.exec(line);
  if (!m) throw new Error(`not a key line: ${line}`);
  const raw = base64ToBytes(m[1]!.slice(KEY_PREFIX.length))!;
  return createPublicKey({
    key: { kty: "OKP", crv: "Ed25519", x: Buffer.from(raw).toString("base64url") },
    format: "jwk",
  });
}

/** The signed part and the signature of a signed list.js, checked by the key. */
function checkSigned(text: string, line = keyLine): { signed: string; ok: boolean } {
  // The signature covers everything before its own line, including the newline that ends the last
  // signed line. With the newline found at index 2, for instance, the signed part is the first 3
  // characters and the signature line starts at index 3.
  const at = text.lastIndexOf(`\n${SIGNATURE_LINE}`);
  expect(at).toBeGreaterThan(0);
  const signed = text.slice(0, at + 1);
  const signature = Buffer.from(text.slice(at + 1 + SIGNATURE_LINE.length).trim(), "base64");
  // Ed25519 does its own hashing, so verify takes null in place of a digest name.
  return { signed, ok: verify(null, Buffer.from(signed), publicKeyOf(line), signature) };
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("the key", () => {
  it("goes into a file only its owner reads, and the line for config.js names the public half only", () => {
    // The mask drops the file-type bits that stat puts above the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const pem = readFileSync(keyFile, "utf8");
    expect(pem).toContain("PRIVATE KEY");
    expect(keyLine).toMatch(/^var varn_updatekey = "ed25519:[A-Za-z0-9+/]{43}=";$/);
    // The BEGIN and END lines and all whitespace go first, so the last 20 characters are key data
    // and not part of the END line.
    const body = pem.replace(/-----[^-]+-----|\s/g, "");
    expect(keyLine).not.toContain(body.slice(-20));
  });

  it("is never overwritten", async () => {
    const before = readFileSync(keyFile, "utf8");
    const err: string[] = [];
    // An existing key file gives status 2, whereas the refused publishes below give 1.
    expect(await main(["--keygen", keyFile], { out: () => {}, err: (l) => err.push(l) })).toBe(2);
    expect(err.join("\n")).toContain("exists already");
    expect(readFileSync(keyFile, "utf8")).toBe(before);
  });
});

describe("publishing", () => {
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fresh("data");
    server = await startServer({ packageDir: PACKAGE_DIR, updatesDir: UPDATES_DIR, dataDir, port: 0 });
    // The server is told to serve version 35, the version published below; the byte comparison
    // needs the same version on both sides.
    const res = await fetch(`${server.url}__control/publish`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appid: APP, version: 35 }),
    });
    expect(res.ok).toBe(true);
  });
  afterAll(async () => {
    // When startServer fails in beforeAll, server is still undefined here, and the optional call
    // keeps that first error the one to read.
    await server?.close();
  });

  it("writes every file the development server serves for the version, byte for byte", async () => {
    const out = fresh("tree");
    // The server rewrites the address in list.js to its own, so the publish uses that same
    // address; otherwise the two manifests would differ in their URLs.
    const done = await publishDemo(out, 35, { updatepath: `${server.url}update/${APP}/` });
    // The reported list must end with the manifest: one put in place earlier could name files that
    // are not there yet.
    expect(done.files.at(-1)).toBe("list.js");
    const files = filesOf(join(out, APP));
    // The loop below would pass on a tree without pages, so this makes sure there is something to
    // compare.
    expect(files.filter((f) => f.startsWith("pag/")).length).toBeGreaterThan(5);
    for (const file of files) {
      const res = await fetch(`${server.url}update/${APP}/${file}`);
      expect(res.status, file).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(out, APP, file))), file).toBe(
        true,
      );
    }
    const manifest = readManifest(
      readFileSync(join(out, APP, "list.js"), "utf8"),
      PACKAGED_MANIFEST_VARIABLE,
    )!;
    // Equality works both ways: a file the manifest names but the tree lacks fails, and so does a
    // file in the tree that the manifest does not name.
    expect(files).toEqual(
      [
        "list.js",
        ...Object.keys(manifest.pag).map((id) => `pag/${id}.html`),
        ...Object.keys(manifest.img).map((n) => `med/${n}`),
        ...Object.keys(manifest.med).map((n) => `med/${n}`),
      ].sort(),
    );
  });

  it("signs list.js over its exact bytes with the SHA-256 of every page and picture, the sequence rising", async () => {
    const out = fresh("tree");
    // The clock is fixed at 5000, which makes the sequence number predictable.
    const first = await publishDemo(out, 35, { keyFile, updatepath: HOST_PATH, now: () => 5000 });
    const text = readFileSync(join(out, APP, "list.js"), "utf8");
    const { signed, ok } = checkSigned(text);
    expect(ok).toBe(true);
    const manifest = readManifest(text, PACKAGED_MANIFEST_VARIABLE)! as unknown as {
      version: number;
      sequence: number;
      pag: Record<string, unknown>;
      img: Record<string, string>;
      med: Record<string, string>;
      sha256: { pag: Record<string, string>; img: Record<string, string> };
    };
    expect(manifest.version).toBe(35);
    expect(manifest.sequence).toBe(5000);
    expect(first.sequence).toBe(5000);
    // Comparing key arrays also compares their order, so the hashes must be listed in the order of
    // the pages themselves.
    expect(Object.keys(manifest.sha256.pag)).toEqual(Object.keys(manifest.pag));
    expect(Object.keys(manifest.sha256.img)).toEqual(Object.keys(manifest.img));
    for (const [id, hash] of Object.entries(manifest.sha256.pag))
      expect(sha256(readFileSync(join(out, APP, "pag", `${id}.html`))), id).toBe(hash);
    for (const [name, hash] of Object.entries(manifest.sha256.img))
      expect(sha256(readFileSync(join(out, APP, "med", name))), name).toBe(hash);
    expect(Object.values(manifest.med).every((url) => url.startsWith(HOST_PATH))).toBe(true);
    // A signed text cannot be corrected afterwards without breaking its signature, so a local
    // address must not be left in it.
    expect(signed).not.toContain("127.0.0.1:8080");
    // a byte changed after signing, or another key, no longer verifies
    expect(checkSigned(text.replace('"version":35', '"version":36')).ok).toBe(false);
    const otherKey = await keygen(join(work, "keys", "other.key"));
    expect(checkSigned(text, otherKey).ok).toBe(false);

    // a withdrawal: the older version, signed later, with a higher sequence
    const back = await publishDemo(out, 34, { keyFile, updatepath: HOST_PATH, now: () => 5000 });
    // The clock still says 5000, the sequence already in the tree, so time alone would repeat it.
    // The new number has to go one past the previous one, to 5001.
    expect(back.sequence).toBe(5001);
    const withdrawn = readFileSync(join(out, APP, "list.js"), "utf8");
    expect(checkSigned(withdrawn).ok).toBe(true);
    expect(readManifest(withdrawn, PACKAGED_MANIFEST_VARIABLE)?.version).toBe(34);
    // Version 34 goes over 35 in the same tree, so the start page must return to the package's own
    // bytes.
    expect(readFileSync(join(out, APP, "pag", "index.html"))).toEqual(
      readFileSync(join(PACKAGE_DIR, "pag", "index.html")),
    );
  });

  it("writes the host's cache rules beside the app", async () => {
    const out = fresh("tree");
    await publishDemo(out, 35);
    // The whole text is compared, and the empty last element stands for the final newline. Files
    // in med/ are marked immutable, while list.js and the pages, which can change under the same
    // name, must be revalidated.
    expect(readFileSync(join(out, HEADERS_FILE), "utf8")).toBe(
      [
        `/${APP}/med/*`,
        `  Cache-Control: ${IMMUTABLE}`,
        "  Access-Control-Allow-Origin: *",
        `/${APP}/pag/*`,
        `  Cache-Control: ${REVALIDATE}`,
        "  Access-Control-Allow-Origin: *",
        `/${APP}/list.js`,
        `  Cache-Control: ${REVALIDATE}`,
        "  Access-Control-Allow-Origin: *",
        "",
      ].join("\n"),
    );
    expect(readFileSync(join(out, NGINX_SNIPPET), "utf8")).toContain(
      `add_header Cache-Control "${IMMUTABLE}" always;`,
    );
  });
});

describe("refusals", () => {
  const run = async (argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { status, out, err };
  };

  it("refuses a package the checker finds problems in, with the checker's lines, and writes nothing", async () => {
    const pkg = fresh("pkg");
    await writeTree(pkg, PACKAGE_FILES);
    // The path is only joined and not created, so its absence afterwards proves that the publisher
    // did not even make the folder.
    const out = join(work, "never");
    const { status, err } = await run(["--package", pkg, "--version", "34", "--out", out, "--no-layout"]);
    expect(status).toBe(1);
    // The check on the next line is true for an empty list, so there must be at least one line
    // first.
    expect(err.length).toBeGreaterThan(0);
    // A line starts with a file, then optionally a line number and a column, then a colon and a
    // space, as in pag/index.html:3:7: before the message.
    expect(err.every((l) => /^[\w./-]+(:\d+){0,2}: /.test(l))).toBe(true);
    expect(existsSync(out)).toBe(false);
  });

  it.each([
    ["a version the app does not have", ["--version", "99"], /no content version 99/],
    [
      "an update address that is no URL",
      ["--version", "35", "--updatepath", "cdn/1001/"],
      /--updatepath must be/,
    ],
    ["a key inside the tree", ["--version", "35", "--sign", "TREE/k.key"], /must not lie inside/],
    [
      "a key inside the package",
      ["--version", "35", "--sign", join(PACKAGE_DIR, "config.js")],
      /must not lie inside/,
    ],
  ])("refuses %s", async (_what, args, message) => {
    const out = fresh("tree");
    // The table is built before any output folder exists, so TREE stands in it for the folder made
    // just above.
    const given = args.map((a) => a.replace("TREE", out));
    // The key is really put there, so the refusal is about where the file lies and not about a
    // missing file.
    if (given.includes(join(out, "k.key"))) cpSync(keyFile, join(out, "k.key"));
    const { status, err } = await run([
      "--package",
      PACKAGE_DIR,
      "--updates",
      UPDATES_DIR,
      "--out",
      out,
      "--no-layout",
      ...given,
    ]);
    expect(status).toBe(1);
    expect(err.join("\n")).toMatch(message);
    // The output folder was made by the test itself, so here the sign of a stopped publish is that
    // list.js is absent.
    expect(existsSync(join(out, APP, "list.js"))).toBe(false);
  });
});

describe("the signing key", () => {
  const run = async (argv: string[]) => {
    const err: string[] = [];
    const status = await main(argv, { out: () => {}, err: (l) => err.push(l) });
    return { status, err };
  };
  const demo = (out: string, key: string) => [
    "--package",
    PACKAGE_DIR,
    "--updates",
    UPDATES_DIR,
    "--version",
    "35",
    "--out",
    out,
    "--sign",
    key,
    "--updatepath",
    HOST_PATH,
    "--no-layout",
  ];

  it("is read before anything is written: a file that holds none stops the publish", async () => {
    const out = fresh("tree");
    const none = join(work, "keys", "none.key");
    // The file has owner-only permissions, so its content is the only thing wrong with it.
    writeFileSync(none, "not a key\n", { mode: 0o600 });
    const { status, err } = await run(demo(out, none));
    expect(status).toBe(1);
    expect(err.join("\n")).toContain("no private key");
    // Not even the app's folder may be there, which shows that the key is read before the first
    // write.
    expect(readdirSync(out)).toEqual([]);
  });

  it("signs when others may read it, and says to chmod it", async () => {
    const out = fresh("tree");
    const open = join(work, "keys", "open.key");
    cpSync(keyFile, open);
    // The mode is set after the copy, because the source is readable by its owner only and the
    // copy's mode should not depend on it.
    chmodSync(open, 0o644);
    const { status, err } = await run(demo(out, open));
    // Loose permissions bring only advice on the error output; the publish itself succeeds and is
    // signed.
    expect(status).toBe(0);
    expect(err.join("\n")).toContain("chmod 600");
    expect(checkSigned(readFileSync(join(out, APP, "list.js"), "utf8")).ok).toBe(true);
  });
});

describe("served by the development server from the tree", () => {
  it("answers the update paths with the tree's bytes, the signed list.js untouched", async () => {
    const out = fresh("tree");
    // no --updatepath: list.js keeps the package's address, which the server would otherwise rewrite
    await publishDemo(out, 35, { keyFile });
    // The link is added after the publish and leads out of the tree. The server must answer it
    // with 403, while a page that does not exist gets 404.
    symlinkSync(keyFile, join(out, APP, "pag", "key.html"));
    const server = await startServer({
      packageDir: PACKAGE_DIR,
      updatesDir: UPDATES_DIR,
      dataDir: fresh("data"),
      updatesTree: out,
      port: 0,
    });
    try {
      for (const file of ["list.js", "pag/index.html", `med/${filesOf(join(out, APP, "med"))[0]}`]) {
        const res = await fetch(`${server.url}update/${APP}/${file}`);
        expect(res.status, file).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(out, APP, file))), file).toBe(
          true,
        );
      }
      // Decoding the answer to text and verifying it again shows that the server did not rewrite
      // the address here, since any changed byte would break the signature.
      expect(checkSigned(await (await fetch(`${server.url}update/${APP}/list.js`)).text()).ok).toBe(true);
      expect((await fetch(`${server.url}update/${APP}/pag/none.html`)).status).toBe(404);
      expect((await fetch(`${server.url}update/${APP}/pag/key.html`)).status).toBe(403);
      // Only app 1001 was published into this tree, so another app's manifest is not found.
      expect((await fetch(`${server.url}update/2002/list.js`)).status).toBe(404);
      // what the host page shows as served
      const info = (await (await fetch(`${server.url}__control/versions?appid=${APP}`)).json()) as {
        serving: unknown;
      };
      // This test never picks a version through the control address, and its data folder is new,
      // so the 35 has to come from the tree.
      expect(info.serving).toBe(35);
    } finally {
      await server.close();
    }
  });
});

describe("served by nginx", () => {
  it("sends the cache headers the tree asks for, and nothing but the tree", async () => {
    const out = fresh("tree");
    await publishDemo(out, 35, { keyFile, updatepath: HOST_PATH });
    const manifest = readManifest(
      readFileSync(join(out, APP, "list.js"), "utf8"),
      PACKAGED_MANIFEST_VARIABLE,
    )!;
    const picture = Object.keys(manifest.img)[0]!;
    const nginx = await startNginx(out);
    try {
      // Each case is a path, the expected status and the expected Cache-Control, where null leaves
      // the headers unchecked. The last two files do exist in the tree, yet nginx must not hand
      // them out.
      const cases: [string, number, string | null][] = [
        [`${APP}/list.js`, 200, REVALIDATE],
        [`${APP}/pag/index.html`, 200, REVALIDATE],
        [`${APP}/med/${picture}`, 200, IMMUTABLE],
        [`${APP}/med/${"0".repeat(32)}.jpg`, 404, null],
        [NGINX_SNIPPET, 404, null],
        [HEADERS_FILE, 404, null],
      ];
      for (const [path, status, cache] of cases) {
        const res = await fetch(nginx.url + path);
        expect(res.status, path).toBe(status);
        if (cache) expect(res.headers.get("cache-control"), path).toBe(cache);
        if (cache) expect(res.headers.get("access-control-allow-origin"), path).toBe("*");
        if (status === 200)
          expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(out, path))), path).toBe(true);
      }
      const list = await fetch(`${nginx.url}${APP}/list.js`);
      expect(list.headers.get("content-type")).toMatch(/javascript.*charset=utf-8/);
      // Revalidation saves a download only if the ETag works: sent back unchanged, it must bring a
      // 304.
      const etag = list.headers.get("etag");
      expect(etag).toBeTruthy();
      const again = await fetch(`${nginx.url}${APP}/list.js`, { headers: { "If-None-Match": etag! } });
      expect(again.status).toBe(304);
    } finally {
      await nginx.close();
    }
  });

  it("never serves a manifest naming a file that is not there while versions are published over it", async () => {
    const out = fresh("tree");
    // The snippet is written by hand before the first publish, because nginx starts on a tree that
    // has no app in it yet.
    writeFileSync(join(out, NGINX_SNIPPET), nginxSnippet(out));
    const nginx = await startNginx(out);
    let publishing = true;
    const seen = { manifests: 0, missing: [] as string[] };
    // The reader runs alongside the publishes and loops until the flag falls. It notes missing
    // files instead of throwing, so one run reports all it met.
    const reader = (async () => {
      while (publishing) {
        const res = await fetch(`${nginx.url}${APP}/list.js`);
        // Until the first publish has put list.js in place there is no manifest to check, so such
        // answers are skipped.
        if (res.status !== 200) continue;
        const manifest = readManifest(await res.text(), PACKAGED_MANIFEST_VARIABLE);
        // A manifest caught half written would end up here. The error rejects the reader's promise
        // and surfaces where it is awaited.
        if (!manifest) throw new Error("a list.js that does not read");
        seen.manifests += 1;
        const names = [
          ...Object.keys(manifest.pag).map((id) => `pag/${id}.html`),
          ...Object.keys(manifest.img).map((n) => `med/${n}`),
        ];
        for (const name of names) {
          // Another version may be published between reading the manifest and asking for its
          // files, so the files of the version just replaced must still be served as well.
          const file = await fetch(`${nginx.url}${APP}/${name}`, { method: "HEAD" });
          if (file.status !== 200) seen.missing.push(`${manifest.version}: ${name}`);
        }
      }
    })();
    try {
      // Alternating the versions makes each publish after the first replace a different one, in
      // both directions.
      for (const version of [35, 34, 35, 34, 35])
        await publishDemo(out, version, { keyFile, updatepath: HOST_PATH });
      // one more full read after the last publish
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      // The order matters: awaiting the reader before the flag falls would never end, and closing
      // nginx first would make its last requests fail.
      publishing = false;
      await reader;
      await nginx.close();
    }
    expect(seen.missing).toEqual([]);
    // Without this the test would also pass if the reader had never seen a manifest.
    expect(seen.manifests).toBeGreaterThan(0);
  });
});
