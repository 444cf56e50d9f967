// npm run phone -- --package DIR --out OUT [--build browser|android|ios]
//                  [--updatepath URL] [--serpath URL] [--allow-insecure-servers]
// Writes (or updates) the Cordova project for a package; with --build also installs what it
// needs and builds it. Refused input: exit status 2; a build that cannot run or fails: 1.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { BuildFailed, buildPlatform } from "./cordova-build";
import { type BuildOutputs, RefusedInput, writeProject } from "./project";
import { PLATFORM_VERSIONS, type Platform } from "./project-texts";

/**
 * Goes to stdout for --help, and to stderr below the message when the command line is wrong.
 */
const USAGE = `usage: npm run phone -- --package DIR --out OUT [--build browser|android|ios] [--updatepath URL] [--serpath URL]
                        [--allow-insecure-servers]
  --package DIR      the package folder (laid out like package/)
  --out OUT          the Cordova project to write, or to bring up to date in place
  --build PLATFORM   also install the project's packages and build it for browser, android or ios
  --updatepath URL   the update server's address in www/config.js (default: the package's)
  --serpath URL      the message server's address in www/config.js (default: the package's)
  --allow-insecure-servers
                     build for android or ios even with server addresses on loopback, localhost,
                     a private network or plain http (refused without it; a browser build warns)`;
const REFUSED = 2;
const FAILED = 1;

/** dist/phone, where the build put this tool and what it copies. */
function buildOutputs(): BuildOutputs {
  // Paths start from the place of the built tool, not from the working directory, so it can be
  // started from anywhere. From dist/phone, two levels up is the root that holds phone/plugin.
  const dist = dirname(fileURLToPath(import.meta.url));
  const root = join(dist, "..", "..");
  const listed = JSON.parse(readFileSync(join(dist, "runtime-files.json"), "utf8")) as { files: string[] };
  return {
    www: join(dist, "www"),
    runtimeFiles: listed.files,
    pluginSource: join(root, "phone", "plugin"),
    pluginScript: join(dist, "plugin", "www", "varn.js"),
  };
}

/**
 * Object.hasOwn ignores inherited keys, so a name such as "toString" is not taken for a platform,
 * as it would be with the in operator.
 */
function isPlatform(name: string): name is Platform {
  return Object.hasOwn(PLATFORM_VERSIONS, name);
}

/**
 * Resolves to the exit status and leaves setting it to the caller. An error of a kind not foreseen
 * here rejects the promise.
 */
export async function main(argv: readonly string[]): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // With strict, parseArgs throws on an unknown option, a missing value or a stray argument. The
    // outer parentheses are needed because this destructures into a variable that is already
    // declared.
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        package: { type: "string" },
        out: { type: "string" },
        build: { type: "string" },
        updatepath: { type: "string" },
        serpath: { type: "string" },
        "allow-insecure-servers": { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return REFUSED;
  }
  // Comes before the check for required options, so that --help works alone.
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }
  const packageDir = values.package;
  const out = values.out;
  const build = values.build;
  if (typeof packageDir !== "string" || typeof out !== "string") {
    console.error(`--package and --out are both needed\n${USAGE}`);
    return REFUSED;
  }
  if (build !== undefined && (typeof build !== "string" || !isPlatform(build))) {
    console.error(`--build takes browser, android or ios, not ${JSON.stringify(build)}\n${USAGE}`);
    return REFUSED;
  }
  try {
    // Without --build the project is prepared for browser. An address is passed only if its option
    // was given, so the package's own stays in force otherwise; an empty string counts as given.
    const written = writeProject(
      {
        packageDir,
        out,
        platforms: [build ?? "browser"],
        ...(typeof values.updatepath === "string" ? { updatepath: values.updatepath } : {}),
        ...(typeof values.serpath === "string" ? { serpath: values.serpath } : {}),
        allowInsecureServers: values["allow-insecure-servers"] === true,
      },
      buildOutputs(),
    );
    console.log(
      `${written.updated ? "updated" : "wrote"} the Cordova project of app ${written.facts.appid} ` +
        `(${written.facts.appname}, version ${written.facts.appversion}) in ${out}`,
    );
    console.log(written.updates);
    // Printed before the build starts, and on stderr, apart from the results on stdout.
    for (const warning of written.warnings) console.error(warning);
    // The project is on disk by now, so a failing build leaves it in place for another run.
    if (build) {
      const started = Date.now();
      await buildPlatform(out, build, (line) => console.log(line));
      console.log(
        `built for ${build} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${join(out, "platforms", build)}`,
      );
    }
    return 0;
  } catch (err) {
    // The two foreseen kinds of error become a plain message and a status; anything else is thrown
    // on with its stack trace.
    if (err instanceof RefusedInput) {
      console.error(err.message);
      return REFUSED;
    }
    if (err instanceof BuildFailed) {
      console.error(err.message);
      return FAILED;
    }
    throw err;
  }
}
