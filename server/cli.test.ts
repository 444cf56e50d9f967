/*
 * Checks the command line on two levels: `parseCli` and `addressLines` are called directly, while
 * the start-up tests spawn the bundled server as a child process and read what it prints. The
 * bundle is built once before the tests, so each spawned run depends on that build. A spawned run
 * is judged by its first lines on stdout, or by its exit code and stderr when it ends too early.
 * Children and temporary folders are collected in two shared lists as tests create them, and are
 * cleared away after the last test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import { type networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressLines } from "./addresses";
import { DEFAULT_PORT, parseCli } from "./cli";
import { projectRoot } from "./project-paths";
import { PACKAGE_FILES, tempDir, writeTree } from "./test-support";

const root = projectRoot();
const bundle = join(root, "dist", "server", "main.mjs");
const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  // the same bundle as tools/build.mjs makes, so the test runs the current sources
  await build({
    entryPoints: [join(root, "server", "main.ts")],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "es2020",
    sourcemap: true,
    logLevel: "warning",
  });
});

afterAll(async () => {
  // Servers are told to stop before the cleanups remove the folders they were given.
  for (const child of children) child.kill();
  for (const c of cleanups) await c();
});

/** Starts the bundle from an unrelated working directory and waits for its first line. */
async function run(args: string[]): Promise<string> {
  return (await runLines(args, 1))[0]!;
}

/** Starts the bundle and waits for its first `count` lines. */
function runLines(args: string[], count: number): Promise<string[]> {
  const child = spawn(process.execPath, [bundle, ...args], {
    cwd: tmpdir(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on("line", (line) => {
      lines.push(line);
      // Settles once, at exactly `count` lines. A process that ends sooner rejects through "close"
      // with its exit code and stderr, which the refusal test relies on; a close after this point
      // changes nothing.
      if (lines.length === count) resolve(lines);
    });
    let err = "";
    child.stderr!.on("data", (c) => (err += c));
    // "close", not "exit": stderr is read to its end by then
    child.once("close", (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
}

/**
 * Group 1 is the whole address with its final slash, group 2 the port alone.
 */
const LINE = /^listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/;

describe("command line", () => {
  // Each row is the arguments, the expected options and the expected `portFallback`. Even `--port
  // 0` turns the fallback off, since it counts as a given port.
  it.each([
    [[], { port: DEFAULT_PORT, host: "127.0.0.1" }, true],
    [["--port", "0"], { port: 0, host: "127.0.0.1" }, false],
    [
      ["--port", "9001", "--package", "p", "--data", "d", "--updates", "u", "--host", "0.0.0.0"],
      {
        port: 9001,
        host: "0.0.0.0",
        packageDir: resolve(process.env.INIT_CWD ?? process.cwd(), "p"),
        dataDir: resolve(process.env.INIT_CWD ?? process.cwd(), "d"),
        updatesDir: resolve(process.env.INIT_CWD ?? process.cwd(), "u"),
      },
      false,
    ],
  ])("%j", (argv, options, portFallback) => {
    expect(parseCli(argv)).toEqual({ options, portFallback, help: false });
  });

  it("takes a relative package folder from where the maker typed npm start, not the project's folder", () => {
    const before = process.env.INIT_CWD;
    process.env.INIT_CWD = "/home/maker/varn";
    try {
      expect(parseCli(["--package", "../myapp"]).options.packageDir).toBe(resolve("/home/maker/myapp"));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = before;
    }
  });

  // The extra brackets keep each argument list whole, as `it.each` spreads a row over the
  // parameters. "http" fails the digit pattern, 70000 has five digits but exceeds 65535, and
  // `parseArgs` itself rejects the last two.
  it.each([[["--port", "http"]], [["--port", "70000"]], [["--bogus"]], [["extra"]]])("refuses %j", (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });

  it("serves the package it is given on any free port", async () => {
    const [pkg, data] = await Promise.all([tempDir("cli-pkg-"), tempDir("cli-data-")]);
    cleanups.push(pkg.remove, data.remove);
    await writeTree(pkg.dir, PACKAGE_FILES);
    const line = await run(["--port", "0", "--package", pkg.dir, "--data", data.dir]);
    const m = LINE.exec(line);
    expect(m, line).not.toBeNull();
    expect(await (await fetch(m![1]!)).text()).toBe(PACKAGE_FILES["index.html"]);
  });

  it("refuses a package folder without a shell document, and says so", async () => {
    const empty = await tempDir("cli-empty-");
    cleanups.push(empty.remove);
    await expect(run(["--port", "0", "--package", empty.dir, "--data", empty.dir])).rejects.toThrow(
      /exited 2: no package at .*index\.html/,
    );
  });

  it("finds its default package from its own location and leaves a busy default port alone", async () => {
    const blocker: Server = createServer((_req, res) => res.end("blocker"));
    await new Promise<void>((done) => {
      blocker.once("error", () => done()); // already busy: just as good
      blocker.listen(DEFAULT_PORT, "127.0.0.1", done);
    });
    const data = await tempDir("cli-data-");
    // `close` calls back even if the blocker never got the port, so this cleanup ends either way.
    cleanups.push(data.remove, () => new Promise((done) => blocker.close(() => done())));
    // Without `--port` the busy default makes `runCli` start again on port 0; without `--package`
    // the folder can't come from the working directory, which is the temporary one.
    const m = LINE.exec(await run(["--data", data.dir]));
    expect(m).not.toBeNull();
    expect(Number(m![2])).not.toBe(DEFAULT_PORT);
    const runtime = await fetch(new URL("runtime.js", m![1]!));
    expect(runtime.status).toBe(200);
  });
});

describe("printed addresses", () => {
  const nets = {
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
    eth0: [
      { address: "192.0.2.7", family: "IPv4", internal: false },
      { address: "169.254.3.3", family: "IPv4", internal: false },
      { address: "2001:db8::7", family: "IPv6", internal: false },
    ],
  } as unknown as ReturnType<typeof networkInterfaces>;

  it.each([
    ["127.0.0.1", ["listening on http://127.0.0.1:8080/", "simulator: http://127.0.0.1:8080/sim/"]],
    [
      "0.0.0.0",
      [
        "listening on http://127.0.0.1:8080/",
        "simulator: http://127.0.0.1:8080/sim/",
        "on your network: http://192.0.2.7:8080/ (the bare app, for a phone on the same network)",
      ],
    ],
  ])("bound to %s", (host, lines) => {
    expect(addressLines("http://127.0.0.1:8080/", host, nets)).toEqual(lines);
  });

  it("prints the simulator's address after the first line", async () => {
    const [pkg, data] = await Promise.all([tempDir("cli-pkg-"), tempDir("cli-data-")]);
    cleanups.push(pkg.remove, data.remove);
    await writeTree(pkg.dir, PACKAGE_FILES);
    const lines = await runLines(["--port", "0", "--package", pkg.dir, "--data", data.dir], 2);
    const m = LINE.exec(lines[0]!);
    // Group 1 already ends in a slash, so `sim/` follows it directly.
    expect(lines[1]).toBe(`simulator: ${m![1]}sim/`);
  });
});
