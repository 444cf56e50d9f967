// Hostile content against the simulated app: a page of another origin in a browser view that
// tries to take the app's tab after a tap inside it, and script inside the framed shell of the
// host page that tries to wipe another device or forge a push.

import type { Page } from "playwright-core";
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

describe("content in the host page's framed shell", () => {
  it("runs no script of its own, and even a script that got in changes nothing outside its device", async () => {
    const other = await kit.openShell({ preset: "android" });
    await firstPageShown(other.page);
    const otherFiles = kit.listDeviceFiles(other.device);
    expect(otherFiles.length).toBeGreaterThan(3);
    const host = await kit.openHost({ preset: "android" });
    await firstPageShown(host.frame as unknown as Page);

    // markup an update could bring: its handlers and frames run nothing under the shell's policy
    await host.frame.evaluate(() => {
      const view = document.querySelector("#phonecur .phoneview")!;
      view.insertAdjacentHTML(
        "beforeend",
        '<img src="x" onerror="window.__ran = 1"><iframe srcdoc="<script>parent.__ran = 2</script>"></iframe>',
      );
    });
    await host.page.waitForTimeout(500);
    expect(await host.frame.evaluate(() => (globalThis as { __ran?: number }).__ran)).toBeUndefined();

    const queue = async () =>
      ((await (await fetch(`${kit.server.url}__control/push?appid=1001`)).json()) as { messages: unknown[] })
        .messages.length;
    const queued = await queue();
    // a script that got in anyway (played here by the test) asks what the attack did
    const answers = await host.frame.evaluate(async (victim) => {
      const status = (r: Response) => r.status;
      return {
        wipe: await fetch(`/__device/${victim}`, { method: "DELETE" }).then(status),
        write: await fetch(`/__device/${victim}/fs/kelapp1001/index`, { method: "PUT", body: "x" }).then(
          status,
        ),
        push: await fetch("/__control/push", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({
            appid: "1001",
            title: "forged",
            body: "x",
            device: victim,
            preset: "android",
          }),
        }).then(status),
      };
    }, other.device);
    expect(answers).toEqual({ wipe: 403, write: 403, push: 403 });
    expect(kit.listDeviceFiles(other.device)).toEqual(otherFiles);
    expect(await queue()).toBe(queued);
  });
});
