// Installs what a project needs from the npm registry and runs Cordova's own platform add
// (through prepare, from package.json) and build. A platform whose SDK this machine lacks is
// named with what is missing, before anything is installed.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import type { Platform } from "./project-texts";

/** A build that cannot run or failed: a message for the user, exit status 1. */
export class BuildFailed extends Error {}

function onPath(command: string, env: NodeJS.ProcessEnv): boolean {
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  const names = process.platform === "win32" ? [`${command}.exe`, `${command}.cmd`] : [command];
  return dirs.some((d) => names.some((n) => existsSync(join(d, n))));
}

/** What this machine lacks to build for the platform; empty when nothing. */
export function missingForPlatform(platform: Platform, env: NodeJS.ProcessEnv = process.env): string[] {
  const missing: string[] = [];
  if (platform === "android") {
    const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
    if (!sdk || !existsSync(sdk))
      missing.push(
        "the Android SDK (set ANDROID_HOME to it; install it with Android Studio or the command-line tools)",
      );
    const javaHome = env.JAVA_HOME;
    if (!(javaHome && existsSync(join(javaHome, "bin", "javac"))) && !onPath("javac", env))
      missing.push("a Java JDK 17 or later (javac on PATH or JAVA_HOME)");
    if (!onPath("gradle", env)) missing.push("Gradle (gradle on PATH)");
  }
  if (platform === "ios") {
    if (process.platform !== "darwin") missing.push("macOS: iOS apps build only on a Mac");
    else {
      if (!onPath("xcodebuild", env)) missing.push("Xcode (xcodebuild on PATH)");
      if (!onPath("pod", env)) missing.push("CocoaPods (pod on PATH)");
    }
  }
  return missing;
}

export type RunLog = (line: string) => void;

function run(command: string, args: readonly string[], cwd: string, log: RunLog): Promise<void> {
  log(`$ ${[command, ...args].join(" ")}`);
  return new Promise((done, failed) => {
    const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"], env: process.env });
    let tail = "";
    const keep = (chunk: Buffer) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-4000);
      for (const line of text.split("\n")) if (line.trim()) log(`  ${line}`);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", (err) => failed(new BuildFailed(`cannot run ${command}: ${err.message}`)));
    child.on("close", (code) => {
      if (code === 0) done();
      else
        failed(new BuildFailed(`${command} ${args.join(" ")} failed (exit status ${code}):\n${tail.trim()}`));
    });
  });
}

const NPM = process.platform === "win32" ? "npm.cmd" : "npm";
/** how long the registry has to answer a ping before the build says it cannot be reached, ms */
const REGISTRY_WAIT = 10_000;

/**
 * Asks the npm registry for a ping, so that a machine without it hears so at once instead of
 * waiting out npm's own five-minute time limit in the install.
 */
export function registryReachable(cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  return new Promise((done) => {
    const child = spawn(
      NPM,
      ["ping", `--fetch-timeout=${REGISTRY_WAIT}`, "--fetch-retries=0", "--loglevel=error"],
      { cwd, stdio: ["ignore", "pipe", "pipe"], env },
    );
    let said = "";
    const keep = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    const timer = setTimeout(() => child.kill(), REGISTRY_WAIT + 2000);
    child.on("error", (err) => {
      clearTimeout(timer);
      done(err.message);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      done(code === 0 ? null : said.trim() || `npm ping ended with ${code}`);
    });
  });
}

/** npm install, then cordova prepare (adds the platform and the plugins) and cordova build. */
export async function buildPlatform(out: string, platform: Platform, log: RunLog): Promise<void> {
  const missing = missingForPlatform(platform);
  if (missing.length > 0)
    throw new BuildFailed(
      `cannot build for ${platform} on this machine; missing:\n${missing.map((m) => `  - ${m}`).join("\n")}`,
    );
  const unreachable = await registryReachable(out);
  if (unreachable !== null)
    throw new BuildFailed(
      `cannot reach the npm registry, so the Cordova packages cannot be fetched (the project is written; build it where the registry answers):\n  ${unreachable.split("\n").join("\n  ")}`,
    );
  await run(NPM, ["install", "--no-audit", "--no-fund", "--loglevel=error"], out, log);
  const cordova = join(out, "node_modules", ".bin", process.platform === "win32" ? "cordova.cmd" : "cordova");
  await run(cordova, ["prepare", platform], out, log);
  await run(cordova, ["build", platform], out, log);
}
