// The system check that `npm test`, `npm start` and CI run first: as root it installs what is
// missing with apt-get; as another user it names the one `apt-get install` line and stops at
// once. The machine is played by a PATH of stand-ins: no Chromium, no Chinese font, no Redis.

import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const SCRIPT = join(import.meta.dirname, "system-deps.sh");
const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A PATH of stand-ins: `id -u` answers `uid`, fc-list finds no font, apt-get notes its calls. */
function machine(uid: number): { path: string; calls: string } {
  const dir = mkdtempSync(join(tmpdir(), "system-deps-"));
  dirs.push(dir);
  const calls = join(dir, "apt-calls");
  writeFileSync(calls, "");
  const tool = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/bin/bash\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  tool("id", `echo ${uid}`);
  tool("fc-list", "exit 0");
  tool("grep", 'exec /bin/grep "$@"');
  tool("apt-get", `echo "$*" >> ${calls}`);
  return { path: dir, calls };
}

function run(what: string, uid: number) {
  const m = machine(uid);
  const result = spawnSync("/bin/bash", [SCRIPT, what], {
    env: { PATH: m.path },
    encoding: "utf8",
    timeout: 10_000,
  });
  return { ...result, apt: readFileSync(m.calls, "utf8") };
}

describe("the system check", () => {
  it("as another user names the one apt-get line and stops at once, installing nothing", () => {
    const r = run("test", 1000);
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split("\n");
    const install = lines.filter((l) => l.includes("apt-get install"));
    expect(install).toHaveLength(1);
    expect(install[0]).toMatch(
      /^ {2}sudo apt-get install -y chromium fonts-wqy-microhei( nginx-light)?( redis-server)?$/,
    );
    expect(r.apt).toBe("");
  });

  it("as root installs what is missing with apt-get", () => {
    const r = run("test", 0);
    expect(r.status).toBe(0);
    const calls = r.apt.trim().split("\n");
    expect(calls[0]).toBe("update -qq");
    expect(calls[1]).toMatch(/^install -y -qq chromium fonts-wqy-microhei( nginx-light)?( redis-server)?$/);
  });

  it("asks nothing of the system for the server, and refuses an unknown command", () => {
    expect(run("start", 1000)).toMatchObject({ status: 0, apt: "" });
    expect(run("bogus", 0).status).toBe(2);
  });
});
