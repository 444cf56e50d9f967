// The page store in a shell on a simulated device: what it writes lands as files in the
// device's folder on disk, and what lands there (as the phone's native side leaves "pushmsg")
// is what it reads.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, type Kit, tempPackage } from "./helpers";

/**
 * Used both for `varn_appid` in the shell and for the folder name expected on the device, which is
 * "kelapp" plus this id: kelapp55.
 */
const APP_ID = "55";

/**
 * Bundles the real store module in memory, with no output file. The iife format hides the module's
 * names from the page, so the entry text puts the three functions on globalThis, where inPage
 * looks them up.
 */
async function storeBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents:
        'import { getPhyPage, setPhyPage, getextrooturl } from "./src/store/page-store";\n' +
        "Object.assign(globalThis, { getPhyPage, setPhyPage, getextrooturl });\n",
      resolveDir: join(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
  });
  return out.outputFiles[0]!.text;
}

/**
 * The scripts are plain ones and run in this order: the bridge first, then the app id, then the
 * store, so both are in place when the store's code runs.
 */
const SHELL = `<!doctype html><html><head><meta charset="utf-8">
<script src="/bridge.js"></script>
<script>var varn_appid = "${APP_ID}";</script>
<script src="/store.js"></script>
</head><body></body></html>`;

type Call = { ok: boolean; value: unknown };

/** Calls a store operation in the page and waits for its continuation. */
function inPage(page: Page, op: "get" | "set" | "root", name = "", text = ""): Promise<Call> {
  // A failure resolves with `ok: false` instead of rejecting, so tests can check the error value.
  // If the store called neither continuation, the promise would stay pending.
  return page.evaluate(
    ([op, name, text]) =>
      new Promise<Call>((resolve) => {
        const g = globalThis as unknown as Record<string, (...a: unknown[]) => void>;
        // Several continuation arguments are kept as an array, so "root" yields [url, path]; a
        // single argument is passed on bare, and none gives undefined.
        const ok = (...value: unknown[]) => resolve({ ok: true, value: value.length > 1 ? value : value[0] });
        const fail = (err: unknown) => resolve({ ok: false, value: err });
        if (op === "get") g.getPhyPage!(name, ok, fail);
        else if (op === "set") g.setPhyPage!(name, text, ok, fail);
        else g.getextrooturl!(ok, fail);
      }),
    [op, name, text] as const,
  );
}

let kit: Kit;

beforeAll(async () => {
  kit = await createKit({
    packageDir: tempPackage({ "index.html": SHELL, "store.js": await storeBundle() }),
  });
});

afterAll(async () => {
  await kit?.close();
});

describe("page store on a simulated device", () => {
  it("writes entries as files of the device folder and reads files left there", async () => {
    const { page, device } = await kit.openShell();
    const text = "<div class='zbkj'>首页</div>";
    expect(await inPage(page, "set", "index", text)).toMatchObject({ ok: true });
    expect(kit.readDeviceFile(device, `kelapp${APP_ID}/index`)).toBe(text);

    // Puts the file on disk behind the store's back. The read below can then only succeed if the
    // store goes to the device folder, not to a record of its own writes.
    const file = join(kit.deviceDir(device), `kelapp${APP_ID}`, "pushmsg");
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "标题@TITLE@<p>正文</p>");
    expect(await inPage(page, "get", "pushmsg")).toEqual({ ok: true, value: "标题@TITLE@<p>正文</p>" });
  });

  it("confirms the store directory with its med folder and serves entries through its URL", async () => {
    const { page, device } = await kit.openShell();
    const first = await inPage(page, "root");
    expect(first.ok).toBe(true);
    const [url, path] = first.value as [string, string];
    expect(path).toBe(`file:///kelapp${APP_ID}/`);
    // Confirming the root leaves no files behind; the listing stays empty until the first entry is
    // written.
    expect(kit.listDeviceFiles(device)).toEqual([]);
    await inPage(page, "set", "add.js", "function addtrans(){}");
    // The name is appended directly, so the URL must end with a slash, as the path does.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.text()), `${url}add.js`)).toBe(
      "function addtrans(){}",
    );
    expect(kit.listDeviceFiles(device)).toEqual([`kelapp${APP_ID}/add.js`]);
  });

  it("leaves the disk alone for an entry name that would leave the store", async () => {
    const { page, device } = await kit.openShell();
    // Three ways out of the folder: parent steps, an absolute path, and parent steps with
    // backslashes, where the literal stands for med\..\x. Each must reach the failure continuation
    // with the code "refused".
    for (const name of ["../../outside", "/etc/passwd", "med\\..\\x"]) {
      expect(await inPage(page, "set", name, "x")).toMatchObject({ ok: false, value: { code: "refused" } });
    }
    expect(kit.listDeviceFiles(device)).toEqual([]);
  });

  it("finds nothing once the device is wiped", async () => {
    const { page, device } = await kit.openShell();
    await inPage(page, "set", "version", "34");
    expect(kit.readDeviceFile(device, `kelapp${APP_ID}/version`)).toBe("34");
    await page.evaluate(() => globalThis.sim!.wipe());
    expect(kit.listDeviceFiles(device)).toEqual([]);
    // A miss arrives as a failure with a code, not as an empty value, and the entry set before the
    // wipe must not be answered from memory.
    expect(await inPage(page, "get", "version")).toMatchObject({ ok: false, value: { code: "not-found" } });
  });
});
