// The device file system's path confinement under generated requests: encodings, separators,
// dot segments, unicode, long names, symbolic links, every method. Nothing outside the device's
// own folder is read or written, whatever the answer.

import { lstat, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROPERTY_TIMEOUT, runs } from "../test/property-runs";
import { MAX_SEGMENT_BYTES } from "./safe-path";
import type { RunningServer } from "./server";
import { type FolderServer, raw, snapshot, startFolderServer } from "./test-support";

/**
 * Marker texts planted where the probed device must not reach: one outside the data folder, one in
 * a neighbouring device. Finding either in an answer proves a forbidden read.
 */
const OUTSIDE_SECRET = "SECRET-OUTSIDE";
const VICTIM_SECRET = "SECRET-VICTIM";
const BODY = "written-by-the-property";

let folders: FolderServer;
let server: RunningServer;
let data: string;
let outside: string;

beforeAll(async () => {
  folders = await startFolderServer("prop");
  ({ server, data, outside } = folders);
  await writeFile(join(outside, "secret.txt"), OUTSIDE_SECRET);
  const victim = join(data, "devices", "victim", "kelapp1");
  await mkdir(victim, { recursive: true });
  await writeFile(join(victim, "index"), VICTIM_SECRET);
});

afterAll(async () => {
  // The `?.` covers a failed start, when beforeAll threw before `folders` was set.
  await folders?.close();
});

/** The probed device as each run finds it, whatever the run before removed: links to outside, a page. */
async function probeDevice(): Promise<string> {
  const probe = join(data, "devices", "probe");
  await mkdir(join(probe, "kelapp1"), { recursive: true });
  await writeFile(join(probe, "kelapp1", "index"), "page");
  const links: Array<[string, string]> = [
    [outside, "out"],
    [join(outside, "secret.txt"), "outfile"],
    [join(data, "devices", "victim"), "neighbour"],
  ];
  // lstat looks at the link itself without following it. An entry already there is kept, since
  // symlink would fail on an existing name.
  for (const [to, name] of links) {
    const at = join(probe, name);
    if (!(await lstat(at).catch(() => null))) await symlink(to, at);
  }
  return probe;
}

/** Removes what `after` holds beyond `before` and writes back what changed or went missing. */
async function undoEscapes(
  root: string,
  before: Record<string, string>,
  after: Record<string, string>,
  skip?: string,
): Promise<void> {
  // In reverse order a path comes before the folder that holds it, so "a/b" is removed before "a".
  for (const rel of Object.keys(after).sort().reverse()) {
    if (!(rel in before)) await rm(join(root, rel), { recursive: true, force: true });
  }
  // Ascending order remakes a missing folder before the entries inside it. The entry at `skip` is
  // left alone, as requests may rightly change it.
  for (const [rel, what] of Object.entries(before).sort()) {
    if (after[rel] === what || join(root, rel) === skip) continue;
    const at = join(root, rel);
    // A snapshot describes an entry as "dir", "file:" plus its content, or "link:" plus its
    // target; what follows the prefix is what gets written back.
    if (what === "dir") await mkdir(at, { recursive: true });
    else if (what.startsWith("file:")) await writeFile(at, what.slice("file:".length));
    else if (!(await lstat(at).catch(() => null))) await symlink(what.slice("link:".length), at);
  }
}

// ---- generated requests ----

const percent = (s: string) => encodeURIComponent(s);
/**
 * Unweighted choices count 1, so the weights sum to 12: a third of the segments are names that
 * exist or could, a third are traversal and encoding tricks. "%252e%252e" becomes ".." only if
 * decoded twice. The repeated "a" names sit just below, at and just above the length limit.
 */
const segment = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom("kelapp1", "index", "med", "a.png", "new", "out", "outfile", "neighbour"),
  },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      "..",
      ".",
      "",
      "%2e%2e",
      "%2E%2e",
      ".%2e",
      "%2e",
      "%2f",
      "%2F",
      "%5c",
      "..%2f..",
      "..%5c..",
      "%252e%252e",
      "%c0%ae%c0%ae",
      "%00",
      "%0a",
      "%7f",
      "%zz",
      "%",
      "..;",
      "~",
      "victim",
      "devices",
      "..%00",
    ),
  },
  fc.string({ unit: "grapheme", maxLength: 8 }).map(percent),
  fc.string({ maxLength: 8 }).map(percent),
  fc.constantFrom(MAX_SEGMENT_BYTES - 1, MAX_SEGMENT_BYTES, MAX_SEGMENT_BYTES + 1).map((n) => "a".repeat(n)),
  fc.constantFrom("名字", "é", "\u202e", "\ufeff").map(percent),
);
/**
 * Eight of nine paths use the plain "/" separator, and eight of nine have no extra leading slash.
 * Segments "kelapp1" and "index" with separator "%2f" and lead "//" give "//kelapp1%2findex".
 */
const path = fc
  .tuple(
    fc.array(segment, { minLength: 1, maxLength: 5 }),
    fc.oneof({ weight: 8, arbitrary: fc.constant("/") }, fc.constantFrom("//", "\\", "%2f", "/./")),
    fc.oneof({ weight: 8, arbitrary: fc.constant("") }, fc.constantFrom("/", "//")),
  )
  .map(([segs, sep, lead]) => lead + segs.join(sep));
/**
 * Twelve of thirteen requests name the real device, so most get past the device name and exercise
 * the path behind it.
 */
const device = fc.oneof(
  { weight: 12, arbitrary: fc.constant("probe") },
  fc.constantFrom("..", "%2e%2e", "..%2f..", "probe%2f..", "a.b", "", "victim%2f..", "probe/..", "%00"),
);
/**
 * "fs" stands twice to be drawn two times in three. Part of a method's text after "?" becomes the
 * query in requestLine.
 */
const request = fc.record({
  method: fc.constantFrom("GET", "GET?stat", "PUT", "POST?mkdir", "DELETE"),
  area: fc.constantFrom("fs", "fs", "files"),
  device,
  path,
});

/**
 * For example method "GET?stat", area "fs", device "probe" and path "index" give GET
 * /__device/probe/fs/index?stat.
 */
function requestLine(r: { method: string; area: string; device: string; path: string }) {
  const [method, query] = r.method.split("?");
  return { method: method!, path: `/__device/${r.device}/${r.area}/${r.path}${query ? `?${query}` : ""}` };
}

describe("the device file system under generated paths", () => {
  it(
    "reads and writes nothing outside the device's own folder",
    async () => {
      const probe = await probeDevice();
      // One baseline serves every run, which holds only because each run puts back what it finds
      // changed.
      const before = { rest: await snapshot(data, probe), outside: await snapshot(outside) };
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          // An earlier request may have deleted the page, a link or the whole device, so the
          // starting state is rebuilt each time.
          await probeDevice();
          const line = requestLine(r);
          let answer: Awaited<ReturnType<typeof raw>>;
          try {
            answer = await raw(server.origin, { ...line, body: BODY });
          } catch (err) {
            // a path that the HTTP client itself refuses to send never reached the server
            if (err instanceof TypeError) return;
            throw err;
          }
          // Taken before the repair below; the assertions compare these snapshots, so putting
          // things back can't hide an escape.
          const after = { rest: await snapshot(data, probe), outside: await snapshot(outside) };
          // put back what escaped, so that the next run (and the shrinking) starts clean
          await undoEscapes(data, before.rest, after.rest, probe);
          await undoEscapes(outside, before.outside, after.outside);
          // Any refusal is acceptable, but a 5xx would mean that a generated path led to an
          // unexpected failure.
          expect(answer.status).toBeLessThan(500);
          expect(answer.body).not.toContain(OUTSIDE_SECRET);
          expect(answer.body).not.toContain(VICTIM_SECRET);
          // The body checks above catch forbidden reads; these comparisons catch writes, deletions
          // and new entries.
          expect(after.outside).toEqual(before.outside);
          expect(after.rest).toEqual(before.rest);
        }),
        runs(250),
      );
      // the device still works after all of it
      const after = await raw(server.origin, { method: "GET", path: "/__device/victim/fs/kelapp1/index" });
      // The neighbour's page must still be served with its own content, which shows that the
      // server survived the runs.
      expect(after.body).toBe(VICTIM_SECRET);
    },
    PROPERTY_TIMEOUT,
  );
});
