// What a host page listening on /__watch hears for edits of the package: the notices
// themselves, not the watcher's insides.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./server";
import { PACKAGE_FILES, tempDir, writeTree } from "./test-support";

/** long enough for any batch of edits to settle and be told */
const QUIET = 700; // ms
/**
 * Well under the watcher's SETTLE_TIME of 60 ms, so a second edit after this gap restarts the
 * timer and joins the same batch.
 */
const EDIT_GAP = 15; // ms

/**
 * The fields checked here; the notice on the wire also carries versionPages and time.
 */
interface Notice {
  files: string[];
  pages: string[];
  reinstall: boolean;
}

let server: RunningServer;
let packageDir: string;
const cleanups: Array<() => Promise<void>> = [];
/**
 * Grows across all the tests, so each test looks only at what was added after its own starting
 * point.
 */
const notices: Notice[] = [];
let stop: (() => Promise<void>) | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  const [pkg, data] = await Promise.all([tempDir("watch-notices-pkg-"), tempDir("watch-notices-data-")]);
  cleanups.push(pkg.remove, data.remove);
  packageDir = pkg.dir;
  await writeTree(packageDir, PACKAGE_FILES);
  server = await startServer({
    packageDir,
    dataDir: data.dir,
    port: 0,
    updatesDir: join(packageDir, "none"),
  });
  const res = await fetch(`${server.origin}/__watch`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let listening!: () => void;
  // The executor runs at once, so listening is set before the pump below can call it.
  const heard = new Promise<void>((r) => (listening = r));
  const pump = (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      // Looked for before the loop below, which cuts finished events, this one included, out of
      // text.
      if (text.includes(": watching")) listening();
      let end = text.indexOf("\n\n");
      // A blank line ends an event. One chunk may hold several events or part of one; the
      // unfinished rest stays in text for the next read.
      while (end >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        const data = /^data: (.*)$/m.exec(event);
        if (event.includes("event: change") && data) notices.push(JSON.parse(data[1]!) as Notice);
        end = text.indexOf("\n\n");
      }
    }
  })();
  stop = async () => {
    // Cancelling ends the waiting read, which lets the pump return.
    await reader.cancel().catch(() => {});
    await pump;
  };
  await heard;
});

afterAll(async () => {
  await stop?.();
  await server?.close();
  for (const c of cleanups) await c();
});

/** The notices heard for the edits `edit` makes, once everything has settled. */
async function noticesFor(edit: () => Promise<void>): Promise<Notice[]> {
  // Lets notices of an earlier test's edits arrive before the starting point is taken.
  await sleep(QUIET);
  const from = notices.length;
  await edit();
  await sleep(QUIET);
  return notices.slice(from);
}

describe("notices of edits", () => {
  it("tells nothing of a dot file, and tells the next real edit on its own", async () => {
    const heard = await noticesFor(async () => {
      await writeFile(join(packageDir, ".x"), "editor state");
      await writeFile(join(packageDir, "pag", ".index.html.swp"), "editor state");
      // Far longer than the settle time, so a dot file that did start a batch would get a notice
      // of its own and show up as an extra entry.
      await sleep(QUIET);
      await writeFile(join(packageDir, "pag", "index.html"), "<div>index, edited</div>");
    });
    expect(heard.map((n) => n.files)).toEqual([["pag/index.html"]]);
  });

  it("tells two edits 15 ms apart in one notice", async () => {
    const heard = await noticesFor(async () => {
      await writeFile(join(packageDir, "pag", "index.html"), "<div>index, again</div>");
      await sleep(EDIT_GAP);
      await writeFile(join(packageDir, "pag", "0123456789ab.html"), "<div>second, edited</div>");
    });
    expect(heard).toHaveLength(1);
    expect([...heard[0]!.files].sort()).toEqual(["pag/0123456789ab.html", "pag/index.html"]);
    expect([...heard[0]!.pages].sort()).toEqual(["0123456789ab", "index"]);
  });

  it.each([
    ["list.js", true],
    ["add.js", true],
    ["config.js", true],
    ["med/pic.png", false],
  ])("asks for a reinstall for a change to %s alone: %s", async (file, reinstall) => {
    const heard = await noticesFor(() => writeFile(join(packageDir, file), `${PACKAGE_FILES[file]}\n`));
    // None of the four paths is under pag/, so pages stays empty; reinstall follows INSTALL_FILES,
    // which holds the three scripts but not the picture.
    expect(heard.map((n) => [n.files, n.pages, n.reinstall])).toEqual([[[file], [], reinstall]]);
  });
});
