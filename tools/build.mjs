// Bundles the runtime into the package (readable, with its source map, for the simulator), the
// same runtime minified for phones into dist/phone/www/, and the simulator, the Cordova bridges,
// the phone project tool, the package tools, the development server and the message service into
// dist/.

import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (p) => join(root, p);

const common = { bundle: true, target: "es2020", logLevel: "warning" };

// every script the build puts into a package; a phone's www/ takes each of them, minified
const runtimeScripts = [
  { entry: "src/main.ts", file: "runtime.js" },
  // the HTML sanitizer, loaded by the runtime beside itself when the first push message is shown
  { entry: "src/update/purify-entry.ts", file: "purify.js", minify: true },
  // Ed25519 for web views whose WebCrypto lacks it, loaded only there to check a signed update
  { entry: "src/update/ed25519-entry.ts", file: "ed25519.js", minify: true },
];
const PHONE_WWW = "dist/phone/www";

const entries = [
  ...runtimeScripts.map(({ entry, file, minify }) => ({
    entry,
    outfile: `package/${file}`,
    format: "iife",
    minify,
  })),
  ...runtimeScripts.map(({ entry, file }) => ({
    entry,
    outfile: `${PHONE_WWW}/${file}`,
    format: "iife",
    minify: true,
    map: false,
    phone: file,
  })),
  { entry: "sim/bridge.ts", outfile: "dist/sim/bridge.js", format: "iife" },
  { entry: "sim/host.ts", outfile: "dist/sim/host.js", format: "iife" },
  {
    entry: "phone/www/bridge.ts",
    outfile: `${PHONE_WWW}/bridge.js`,
    format: "iife",
    minify: true,
    map: false,
  },
  {
    entry: "phone/plugin/www/varn.ts",
    outfile: "dist/phone/plugin/www/varn.js",
    format: "iife",
    minify: true,
    map: false,
  },
  {
    entry: "phone/cli/cli-main.ts",
    outfile: "dist/phone/cli.mjs",
    format: "esm",
    platform: "node",
    packages: "external",
  },
  // the package tools, which tools/check-package.mjs, tools/make-manifest.mjs and tools/page.mjs run
  ...[
    ["tools/check/main.ts", "check-package"],
    ["tools/manifest/main.ts", "make-manifest"],
    ["tools/page/main.ts", "page"],
    ["tools/publish/publish.ts", "publish"],
  ].map(([entry, name]) => ({
    entry,
    tool: name,
    outfile: `dist/tools/${name}.mjs`,
    format: "esm",
    platform: "node",
    packages: "external",
  })),
  {
    entry: "server/main.ts",
    outfile: "dist/server/main.mjs",
    format: "esm",
    platform: "node",
    packages: "external",
  },
  // the message service and its sender carry their Redis client inside, so that a container
  // needs Node and this one file; the banner gives the bundled CommonJS code its `require`
  ...["main", "cli"].map((name) => ({
    entry: `messages/${name}.ts`,
    outfile: `dist/messages/${name}.mjs`,
    format: "esm",
    platform: "node",
    target: "node20",
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
  })),
];

// a missing entry is a broken checkout, not something to skip
const missing = entries.filter(({ entry }) => !existsSync(at(entry)));
if (missing.length > 0) {
  console.error(`build: missing entry ${missing.map(({ entry }) => entry).join(", ")}`);
  process.exit(1);
}

const metafiles = {};
await Promise.all(
  entries.map(async ({ entry, outfile, phone, tool, minify = false, map = true, ...options }) => {
    const result = await build({
      ...common,
      ...options,
      minify,
      sourcemap: map,
      metafile: Boolean(phone || tool),
      entryPoints: [at(entry)],
      outfile: at(outfile),
    });
    if (phone) metafiles[phone] = result.metafile;
    // the sources a tool was built from, so that its launcher sees when it is out of date
    if (tool) {
      const inputs = Object.keys(result.metafile.inputs).map((p) => relative(root, resolve(p)));
      writeFileSync(at(`dist/tools/${tool}.inputs.json`), `${JSON.stringify(inputs)}\n`);
    }
  }),
);

mkdirSync(at("dist/phone"), { recursive: true });
writeFileSync(
  at("dist/phone/runtime-files.json"),
  `${JSON.stringify({ files: runtimeScripts.map((s) => s.file) })}\n`,
);
// what weighs what in the phones' runtime scripts (esbuild's metafile)
writeFileSync(at("dist/phone/runtime-meta.json"), JSON.stringify(metafiles));
