// Content of another origin against the simulated app: a page in a browser view that tries to
// take the app's tab after a tap inside it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, firstPageShown, type Kit } from "./helpers";
import { type HostileServer, startHostileServer } from "./hostile-server";

let kit: Kit;
let hostile: HostileServer;

beforeAll(async () => {
  kit = await createKit();
  hostile = await startHostileServer();
});

afterAll(async () => {
  await hostile?.close();
  await kit?.close();
});

/** A page whose buttons try to move the window above it elsewhere. */
function takeoverPage(target: string): string {
  return `<!doctype html><meta charset="utf-8">
<button id="assign" style="width:150px;height:40px">assign</button>
<button id="open" style="width:150px;height:40px">open</button>
<a id="link" href="${target}" target="_top">link</a>
<script>
  const tried = (name, run) => { try { run(); } catch (e) { document.title += name + ":" + e.name + " "; } };
  document.getElementById("assign").onclick = () => tried("assign", () => { top.location.href = "${target}"; });
  document.getElementById("open").onclick = () => tried("open", () => { window.open("${target}", "_top"); });
</script>`;
}

describe("a browser view of another origin", () => {
  it("cannot navigate the app, whatever it tries after a tap", async () => {
    hostile.answer("/takeover", { body: takeoverPage(`${hostile.origin}/taken`) });
    hostile.answer("/taken", { body: "<p id=taken>taken</p>" });
    const { page } = await kit.openShell({ preset: "android" });
    await firstPageShown(page);
    const shellUrl = page.url();
    await page.evaluate((url) => {
      globalThis.varn?.openview({ url, x: 0, y: 0, width: 300, height: 200, uuid: "indextakeover" });
    }, `${hostile.origin}/takeover`);
    const view = page.frameLocator('iframe[data-view="indextakeover"]');
    for (const id of ["#assign", "#open", "#link"]) {
      await view.locator(id).click();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(shellUrl);
    }
    expect(await page.evaluate(() => document.getElementById("phonecur")?.getAttribute("uuid"))).toBe(
      "index",
    );
    expect(hostile.asked.filter((p) => p === "/taken").length).toBe(0);
  });
});
