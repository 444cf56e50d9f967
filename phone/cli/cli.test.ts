// The phone project tool as a user runs it (the built dist/phone/cli.mjs): what it writes for
// a package, what it refuses, a second run in place, and a platform whose SDK is missing.

import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runPhoneTool } from "../../e2e/phone-kit";
import { readManifest } from "../../src/update/manifest";
import { PROJECT_MARK } from "./project";
import { hashSource, inlineScriptHashes } from "./project-texts";

/**
 * The demo package is shared with the rest of the repository and only read here; projects are
 * written to temporary folders.
 */
const DEMO = join(import.meta.dirname, "..", "..", "package");
/**
 * The runtime.js expected in www/ is read from here, so the build has to run before these tests.
 */
const BUILT_WWW = join(import.meta.dirname, "..", "..", "dist", "phone", "www");
/**
 * Filled by temp() and removed by afterAll; a folder made in any other way would be left behind on
 * the disk.
 */
const temps: string[] = [];
/** addresses a phone of a user can reach */
const RELEASE_ADDRESSES = [
  "--updatepath",
  "https://updates.example.com/1001/",
  "--serpath",
  "https://msg.example.com/msg/",
];
/**
 * A function and not a constant, so that each case gets its own empty PATH folder when it runs.
 * With no tools to be found, a platform build stops early with status 1.
 */
const NO_TOOLS = () => ({ PATH: temp() });

/**
 * mkdtempSync adds random characters to the prefix, so no two calls share a folder. The folder
 * exists and is empty on return; a test that needs a path not there yet joins another name onto
 * it.
 */
function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), "varn-phone-tool-"));
  temps.push(dir);
  return dir;
}

/**
 * Keys are paths relative to root, and missing parent folders are made on the way, root included.
 * Root is returned so that a call can stand directly in an argument list.
 */
function writeTree(root: string, files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return root;
}

/** A package of its own, laid out like the demo, with the packager's placeholders left in. */
function smallPackage(): string {
  // Later assertions depend on these values: app id 2002, version 7, the two example.org hosts,
  // and a name with & and < that must be escaped. The .jpg is listed in the manifest but shown by
  // no page, and runtime.js has a text that the built one does not.
  return writeTree(join(temp(), "pkg"), {
    "index.html": `<!DOCTYPE html><html><head><meta charset="utf-8"><title>app</title>
<script src="bridge.js"></script><script src="config.js"></script><script src="runtime.js"></script>
<script>deviceok = false;</script></head><body><div class="leftlistmenu"><ul><li class="leftlistlih">@ALEFTTITLE</li>@ALEFTLIST</ul></div></body></html>`,
    "config.js": `var varn_appid = "2002";\nvar varn_appname = "Tea & <Co>";\nvar varn_appversion = 7;\nvar varn_version = "1.0";\nvar varn_updatepath = "https://up.example.org/update/2002/";\nvar varn_basepath = "http://builder.example.com/";\nvar varn_serpath = "https://msg.example.org/msg/";\n`,
    "list.js":
      'var varn_filelist = {version:7,pag:{},img:{"0123456789abcdef0123456789abcdef.jpg":"x","a.png":"y"},med:{}};\n',
    "add.js": "function addtrans() {}\n",
    "pag/index.html": '<div class="zbkj"><img src="med/a.png"></div>',
    "med/a.png": "png",
    "med/0123456789abcdef0123456789abcdef.jpg": "a picture no page shows",
    "jsconfig.json": "{}",
    "README.md": "notes",
    "runtime.js": "readable runtime",
    "runtime.js.map": "{}",
  });
}

// Runs once after the whole suite; force keeps a folder that is already gone from raising an
// error.
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe("npm run phone", () => {
  it("writes a complete project for any package folder", async () => {
    const pkg = smallPackage();
    const out = join(temp(), "app");
    const run = await runPhoneTool(["--package", pkg, "--out", out]);
    // Warnings are printed to stderr too, so an empty one also shows that the package's own two
    // https addresses raised none.
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);

    const config = readFileSync(join(out, "config.xml"), "utf8");
    // The bare number 2002 could not stand alone as a part of an Android package name, which must
    // not begin with a digit.
    expect(config).toContain('id="com.varnapp.app2002"');
    // The version comes from varn_appversion, 7, and not from varn_version, which is "1.0" in this
    // package.
    expect(config).toContain('version="7.0.0"');
    expect(config).toContain("<name>Tea &amp; &lt;Co&gt;</name>");
    // The path /update/2002/ is dropped, because an access entry names an origin.
    expect(config).toContain('<access origin="https://up.example.org" />');
    expect(config).toContain('<access origin="https://msg.example.org" />');

    const pkgJson = JSON.parse(readFileSync(join(out, "package.json"), "utf8"));
    expect(pkgJson.devDependencies.cordova).toBe("13.0.0");
    expect(pkgJson.devDependencies["cordova-browser"]).toBe("7.0.0");
    // The pattern is anchored and takes digits and dots only, so an exact version passes while a
    // range such as ^1.2.3 fails.
    expect(pkgJson.devDependencies["cordova-plugin-file"]).toMatch(/^\d+\.\d+\.\d+$/);
    // A file: dependency is resolved inside the project, so the plugin has to be copied there; the
    // checks on plugin.xml and varn.js below confirm that it was.
    expect(pkgJson.devDependencies["cordova-plugin-varn"]).toBe("file:local-plugins/cordova-plugin-varn");
    expect(Object.keys(pkgJson.cordova.plugins)).toContain("cordova-plugin-media");
    expect(existsSync(join(out, "local-plugins/cordova-plugin-varn/plugin.xml"))).toBe(true);
    expect(readFileSync(join(out, "local-plugins/cordova-plugin-varn/www/varn.js"), "utf8")).toContain(
      "varn",
    );

    const www = (p: string) => join(out, "www", p);
    // The second argument of expect puts the file name into a failure message. bridge.js is not in
    // smallPackage, so finding it shows that the tool adds runtime files of its own.
    for (const file of ["config.js", "list.js", "add.js", "pag/index.html", "med/a.png", "bridge.js"])
      expect(existsSync(www(file)), file).toBe(true);
    // The .jpg must go although both the package and its manifest have it, since no page refers to
    // it; a.png stays because pag/index.html shows it.
    for (const file of [
      "README.md",
      "runtime.js.map",
      "jsconfig.json",
      "med/0123456789abcdef0123456789abcdef.jpg",
    ])
      expect(existsSync(www(file)), file).toBe(false);
    // the shipped manifest no longer lists the picture left out, and still lists the one shown
    expect(readFileSync(www("list.js"), "utf8")).toBe(
      'var varn_filelist = {version:7,pag:{},img:{"a.png":"y"},med:{}};\n',
    );
    // the simulator's aids for the maker (start-up error overlay, terminal reports) are not a phone's
    expect(readFileSync(www("bridge.js"), "utf8")).not.toMatch(/sim-boot-errors|__control\/report/);
    // the minified runtime of the build, not the package's own copy
    expect(readFileSync(www("runtime.js"), "utf8")).toBe(readFileSync(join(BUILT_WWW, "runtime.js"), "utf8"));

    const shell = readFileSync(www("index.html"), "utf8");
    expect(shell).toContain('<li class="leftlistlih">Tea &amp; &lt;Co&gt;</li></ul>');
    expect(shell).not.toContain("@ALEFT");
    // Scripts without async or defer run in document order, so this position decides that
    // cordova.js is loaded before the bridge.
    expect(shell.indexOf('src="cordova.js"')).toBeLessThan(shell.indexOf('src="bridge.js"'));
    // A missing policy becomes an empty string, so the checks below fail with a readable message
    // and not with a TypeError.
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(shell)?.[1] ?? "";
    // A policy in a meta tag does not govern what stands before it, so it has to precede the first
    // script.
    expect(shell.indexOf("Content-Security-Policy")).toBeLessThan(shell.indexOf("<script"));
    // Both server origins have to be listed, or the web view would block the app's requests to
    // them.
    expect(csp).toContain(
      "connect-src 'self' filesystem: cdvfile: https://up.example.org https://msg.example.org",
    );
    // The shell's inline script, deviceok = false, runs only if its hash is in the policy. The
    // hash is taken from the shipped shell, so any later change to that script's text would need a
    // new one.
    expect(csp).toContain(inlineScriptHashes(shell)[0]);
    expect(csp).not.toContain("unsafe-eval");
    // nothing the store holds runs: only the package's files and, by hash, the extension script
    const scriptSrc = csp.split("; ").find((d) => d.startsWith("script-src ")) ?? "";
    // The pattern is tried on script-src alone, because connect-src rightly names filesystem:,
    // cdvfile: and https: sources.
    expect(scriptSrc).not.toMatch(/filesystem:|cdvfile:|\*|http:|https:/);
    const extension = hashSource(readFileSync(join(pkg, "add.js")));
    expect(scriptSrc).toContain(extension);
    // hashSource gives the hash in the single quotes that a policy needs; slice(1, -1) takes them
    // off, as an integrity value has none.
    expect(shell).toContain(`<meta name="varn-extension-integrity" content="${extension.slice(1, -1)}">`);
    expect(csp).toContain("form-action 'none'");
  });

  it("updates www/ in place on a second run, and takes new server addresses", async () => {
    const pkg = smallPackage();
    const out = join(temp(), "app");
    expect((await runPhoneTool(["--package", pkg, "--out", out])).status).toBe(0);
    // Three changes tell what is replaced from what is kept: a stray file inside www/ must vanish,
    // one under platforms/ must survive, and the edited page must arrive.
    writeFileSync(join(out, "www", "stale.html"), "left from before");
    mkdirSync(join(out, "platforms"), { recursive: true });
    writeFileSync(join(out, "platforms", "kept"), "Cordova's");
    writeFileSync(join(pkg, "pag", "index.html"), '<div class="zbkj">new</div>');

    const again = await runPhoneTool([
      "--package",
      pkg,
      "--out",
      out,
      "--updatepath",
      "https://other.example.net/u/",
    ]);
    expect(again.status).toBe(0);
    // The first run reports "wrote", so "updated" shows that the tool recognised its earlier
    // project in the folder.
    expect(again.stdout).toContain("updated");
    expect(readFileSync(join(out, "www", "pag", "index.html"), "utf8")).toContain("new");
    expect(existsSync(join(out, "www", "stale.html"))).toBe(false);
    expect(readFileSync(join(out, "platforms", "kept"), "utf8")).toBe("Cordova's");
    // The new address has to reach two places: the setting that the runtime reads and the access
    // list in config.xml.
    expect(readFileSync(join(out, "www", "config.js"), "utf8")).toContain(
      'varn_updatepath = "https://other.example.net/u/"',
    );
    expect(readFileSync(join(out, "config.xml"), "utf8")).toContain(
      '<access origin="https://other.example.net" />',
    );
  });

  // The arguments come from a function, so temporary folders are made when a case runs and not
  // while the tests are being collected. The last column is a text that stderr must contain.
  it.each([
    ["no --package", () => ["--out", join(temp(), "o")], "--package and --out"],
    [
      "a package folder that does not exist",
      () => ["--package", join(temp(), "none"), "--out", join(temp(), "o")],
      "no package folder",
    ],
    [
      "a folder without a shell",
      () => ["--package", writeTree(temp(), { "config.js": "" }), "--out", join(temp(), "o")],
      "no index.html",
    ],
    [
      "an OUT that holds other files",
      () => ["--package", DEMO, "--out", writeTree(temp(), { "mine.txt": "x" })],
      PROJECT_MARK,
    ],
    [
      "an OUT that is a file",
      () => ["--package", DEMO, "--out", join(writeTree(temp(), { f: "x" }), "f")],
      "not a folder",
    ],
    [
      "an OUT inside the package",
      () => ["--package", DEMO, "--out", join(DEMO, "phone-out")],
      "must not contain",
    ],
    [
      "an unknown platform",
      () => ["--package", DEMO, "--out", join(temp(), "o"), "--build", "windows"],
      "--build takes",
    ],
    [
      "a server address that is no URL",
      () => ["--package", DEMO, "--out", join(temp(), "o"), "--serpath", "msg/"],
      "message server",
    ],
  ])("refuses %s with exit status 2", async (_what, args, message) => {
    const run = await runPhoneTool(args());
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    // A line break followed by an indented "at " is the shape of a stack trace; refused input must
    // end in a message, not in a crash.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // This matters for the row that puts OUT inside the package: its refusal must come before the
    // folder is created.
    expect(existsSync(join(DEMO, "phone-out"))).toBe(false);
  });

  it("refuses the project of another app", async () => {
    const out = join(temp(), "app");
    expect((await runPhoneTool(["--package", DEMO, "--out", out])).status).toBe(0);
    // The folder already holds the demo, app 1001, while smallPackage is app 2002; the message has
    // to name the app that the folder belongs to.
    const run = await runPhoneTool(["--package", smallPackage(), "--out", out]);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("app 1001");
  });

  it("says at once that the Cordova packages cannot be fetched without the registry", async () => {
    // The rest of the environment is passed on unchanged, so npm itself can still be found and the
    // fetch is what fails.
    const out = join(temp(), "app");
    // nothing listens on port 1 of this machine: the registry cannot be reached
    const run = await runPhoneTool(["--package", DEMO, "--out", out, "--build", "browser"], undefined, {
      ...process.env,
      npm_config_registry: "http://127.0.0.1:1/",
    });
    // Status 1 and not 2: the input was accepted, and it was the build that could not go on.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("cannot reach the npm registry");
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // The project is written before anything is fetched, so it is complete even though the build
    // failed.
    expect(existsSync(join(out, "www", "index.html"))).toBe(true);
    expect(existsSync(join(out, "node_modules"))).toBe(false);
  });

  it("answers --help with its usage and exit status 0", async () => {
    // Neither --package nor --out is given, so help has to be answered before they are asked for.
    const run = await runPhoneTool(["--help"]);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("usage: npm run phone");
  });

  it("names what is missing to build for android, without a stack trace", async () => {
    // RELEASE_ADDRESSES is needed here: with the demo's own loopback addresses the run would be
    // refused with status 2 before any tool is looked for.
    const out = join(temp(), "app");
    // a PATH with nothing on it, and no SDK or JDK settings
    const run = await runPhoneTool(
      ["--package", DEMO, "--out", out, "--build", "android", ...RELEASE_ADDRESSES],
      undefined,
      {
        PATH: temp(),
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("cannot build for android");
    // SDK and JDK are reported in one run, so a user does not learn of the second only after
    // installing the first.
    expect(run.stderr).toContain("Android SDK");
    expect(run.stderr).toContain("Java JDK");
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // the project itself was written, and nothing was installed
    expect(existsSync(join(out, "www", "index.html"))).toBe(true);
    expect(existsSync(join(out, "node_modules"))).toBe(false);
  });

  describe("server addresses of a build for users", () => {
    // The last column lists the options that the refusal must name. The first row gives no
    // address, so both of the demo's http addresses are at fault; in the other rows it is one of
    // the two.
    it.each([
      ["android, the demo's development addresses", ["--build", "android"], ["--updatepath", "--serpath"]],
      [
        "ios, a message server in a private network",
        [
          "--build",
          "ios",
          "--updatepath",
          "https://updates.example.com/1001/",
          "--serpath",
          "https://192.168.1.5/msg/",
        ],
        ["--serpath"],
      ],
      [
        "android, an update server on localhost over https",
        [
          "--build",
          "android",
          "--updatepath",
          "https://localhost:8443/1001/",
          "--serpath",
          "https://msg.example.com/m/",
        ],
        ["--updatepath"],
      ],
      [
        "android, plain http to a public host",
        [
          "--build",
          "android",
          "--updatepath",
          "http://updates.example.com/1001/",
          "--serpath",
          "https://msg.example.com/m/",
        ],
        ["--updatepath"],
      ],
    ])(
      "refuses %s with exit status 2, naming the option, and writes nothing",
      async (_what, args, options) => {
        const out = join(temp(), "app");
        // With an empty PATH, a row let through by mistake ends with status 1 and does not start a
        // real build.
        const run = await runPhoneTool(["--package", DEMO, "--out", out, ...args], undefined, NO_TOOLS());
        expect(run.status).toBe(2);
        // Both options are checked in every row, the faultless one for its absence: in the ios row
        // --serpath must be named and --updatepath must not.
        for (const option of ["--updatepath", "--serpath"])
          expect(run.stderr.includes(`with ${option} URL`), option).toBe(options.includes(option));
        expect(run.stderr).toContain("--allow-insecure-servers");
        // temp() made the parent folder only, so a missing out proves that the refusal came before
        // the first write.
        expect(existsSync(out)).toBe(false);
      },
    );

    // In the android rows status 1 means that the addresses were accepted and the build then
    // stopped for want of tools; refused addresses would give 2.
    it.each([
      [
        "a browser build with development addresses warns",
        [],
        0,
        /warning: the update server address http:\/\/127\.0\.0\.1:8080/,
      ],
      [
        "an android build told to build anyway goes on to the build",
        ["--build", "android", "--allow-insecure-servers"],
        1,
        /built anyway/,
      ],
      [
        "an android build with addresses for users goes on to the build",
        ["--build", "android", ...RELEASE_ADDRESSES],
        1,
        null,
      ],
    ])("%s", async (_what, args, status, warning) => {
      const out = join(temp(), "app");
      const run = await runPhoneTool(["--package", DEMO, "--out", out, ...args], undefined, NO_TOOLS());
      expect(run.status).toBe(status);
      // A null pattern stands for a run that must print no warning at all.
      if (warning) expect(run.stderr).toMatch(warning);
      else expect(run.stderr).not.toContain("warning:");
      expect(existsSync(join(out, "www", "index.html"))).toBe(true);
    });

    it("puts the given addresses into every file of www/, the manifest's included, and says the updates are unsigned", async () => {
      const out = join(temp(), "app");
      const run = await runPhoneTool(["--package", DEMO, "--out", out, ...RELEASE_ADDRESSES]);
      expect(run.status).toBe(0);
      expect(run.stdout).toContain("updates: unsigned");
      // Returns the names of text files that still hold the demo's development address, so a
      // failure shows which ones. The listing is recursive and e.name is a bare file name, hence
      // the join with parentPath.
      const named = (dir: string): string[] =>
        readdirSync(dir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && /\.(js|html|css|json|xml)$/.test(e.name))
          .filter((e) => /127\.0\.0\.1:8080/.test(readFileSync(join(e.parentPath, e.name), "utf8")))
          .map((e) => e.name);
      expect(named(join(out, "www"))).toEqual([]);
      const list = readFileSync(join(out, "www", "list.js"), "utf8");
      // split gives one piece more than there are matches, so more than 10 pieces means at least
      // ten rewritten media addresses.
      expect(list.split("https://updates.example.com/1001/med/").length).toBeGreaterThan(10);
      // every address the manifest holds is the given one
      const manifest = readManifest(list, "varn_filelist")!;
      // A page's entry is an object with its address under url, while img and med hold the
      // addresses as plain values.
      const urls = [
        ...Object.values(manifest.pag).map((p) => (p as unknown as { url: string }).url),
        ...Object.values(manifest.img),
        ...Object.values(manifest.med),
      ];
      // Guards the next check, which an empty list would pass without testing anything.
      expect(urls.length).toBeGreaterThan(10);
      expect(urls.filter((u) => !u.startsWith("https://updates.example.com/1001/"))).toEqual([]);
    });

    it("rewrites a page that names the package's address, and its md5 in the manifest with it", async () => {
      const pkg = smallPackage();
      // The page names the same address as varn_updatepath in the package's config.js, which is
      // how the tool can know what to replace.
      const page = '<div class="zbkj"><img src="https://up.example.org/update/2002/med/a.png"></div>';
      const md5 = (t: string) => createHash("md5").update(t).digest("hex");
      writeFileSync(join(pkg, "pag", "index.html"), page);
      // The md5 fits the page as it is now, so the different one expected below can only come from
      // computing it again.
      writeFileSync(
        join(pkg, "list.js"),
        `var varn_filelist = {version:7,pag:{"index":{url:"https://up.example.org/update/2002/pag/index.html",md5:"${md5(page)}"}}};\n`,
      );
      const out = join(temp(), "app");
      expect(
        (
          await runPhoneTool([
            "--package",
            pkg,
            "--out",
            out,
            "--updatepath",
            "https://cdn.example.net/2002/",
          ])
        ).status,
      ).toBe(0);
      const shipped = readFileSync(join(out, "www", "pag", "index.html"), "utf8");
      expect(shipped).toBe(
        page.replace("https://up.example.org/update/2002/", "https://cdn.example.net/2002/"),
      );
      // The expected md5 is taken from the shipped page: rewriting the address changes its bytes,
      // and the old sum would no longer match them.
      expect(readFileSync(join(out, "www", "list.js"), "utf8")).toBe(
        `var varn_filelist = {version:7,pag:{"index":{url:"https://cdn.example.net/2002/pag/index.html",md5:"${md5(shipped)}"}}};\n`,
      );
    });

    it("says a package with an update key has signed updates, and refuses a key that is none", async () => {
      const pkg = smallPackage();
      const config = readFileSync(join(pkg, "config.js"), "utf8");
      // An Ed25519 public key has 32 bytes, so this filler has the right length; the "AAAA" used
      // below decodes to 3 bytes and must be refused.
      const key = `ed25519:${Buffer.alloc(32, 7).toString("base64")}`;
      writeFileSync(join(pkg, "config.js"), `${config}var varn_updatekey = "${key}";\n`);
      const signed = await runPhoneTool(["--package", pkg, "--out", join(temp(), "app")]);
      expect(signed.status).toBe(0);
      expect(signed.stdout).toContain(`updates: signed, checked against varn_updatekey ${key}`);
      // config still holds the text from before any key was added, so this write replaces the good
      // key and does not append a second one.
      writeFileSync(join(pkg, "config.js"), `${config}var varn_updatekey = "ed25519:AAAA";\n`);
      const broken = await runPhoneTool(["--package", pkg, "--out", join(temp(), "app2")]);
      expect(broken.status).toBe(2);
      expect(broken.stderr).toContain("varn_updatekey");
    });
  });
});
