// The host page's tools for trying updates, messages and a lost network, driven with the mouse:
// the version picker offers only what differs from the served version, "check now" after a
// publish runs the update in the app and the strip then reads the held manifest's version; the
// fault panel sets the update faults the control route takes; "poll now" brings an iOS message
// at once; network "none" makes the app's requests fail while its own files still load. Each
// test has a server of its own, as publishing and faults are the server's state.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lanAddresses } from "../server/addresses";
import { startServer } from "../server/server";
import { createKit, type Kit, type OpenedHost, uniqueDevice, waitForLog } from "./helpers";

const APP_ID = "1001";
/**
 * Playwright's option form of the longer limit; waitForLog takes the bare number, hence
 * WAIT.timeout there.
 */
const WAIT = { timeout: 15_000 };

let kit: Kit;

beforeEach(async () => {
  kit = await createKit();
});

afterEach(async () => {
  await kit?.close();
});

/**
 * Waits until the app has settled: the index page is current, istaping is not set and both
 * overlays are hidden. The order of the conditions matters, as the overlays are looked up only
 * once the index page is there; before that querySelector could give null, and getComputedStyle
 * would throw.
 */
async function idle(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    () => {
      const g = globalThis as unknown as { tlopcss?: HTMLElement; istaping?: boolean };
      const hidden = (sel: string) => getComputedStyle(document.querySelector(sel)!).display === "none";
      return (
        g.tlopcss?.getAttribute("uuid") === "index" && !g.istaping && hidden(".alltopfixd") && hidden(".lock")
      );
    },
    undefined,
    WAIT,
  );
}

/**
 * Gives the option values in page order, not their labels. It reads once, so callers either wait
 * for the options first or poll it.
 */
const options = (page: Page) =>
  page.$$eval("#version option", (os) => os.map((o) => (o as HTMLOptionElement).value));
const text = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent ?? "");

describe("the host page's update tools", () => {
  let host: OpenedHost;

  // Vitest runs the outer beforeEach first, so kit is already the new one for this test when the
  // host is opened from it.
  beforeEach(async () => {
    host = await kit.openHost({ preset: "android" });
    await idle(host.frame);
  });

  it("offers only versions that differ from the served one; check now updates the app and the strip", async () => {
    const { page, frame } = host;
    await page.waitForFunction(() => document.querySelectorAll("#version option").length > 0);
    // the package (34) is served: publishing it would change nothing
    expect(await options(page)).toEqual(["35"]);
    // Pins the starting point: without it, "content 35" further down would not prove that the
    // update changed anything.
    await page.waitForFunction(() => document.getElementById("st-installed")!.textContent === "content 34");
    await page.click("#publish");
    await page.locator("#check-now").waitFor({ state: "visible" });
    // the picker follows once the server's versions are read again
    await expect.poll(() => options(page)).toEqual(["34"]);
    await page.click("#check-now");
    await waitForLog(frame, "update", "done", WAIT.timeout);
    // the store's "version" stays the package's; the held manifest is the update's
    expect(kit.readDeviceFile(host.device, `kelapp${APP_ID}/version`)).toBe("34");
    await page.waitForFunction(
      () => document.getElementById("st-installed")!.textContent === "content 35",
      undefined,
      WAIT,
    );
    // With the published content installed nothing is left to fetch, so the button must be gone
    // again.
    expect(await page.locator("#check-now").isVisible()).toBe(false);
  });

  it("sets and clears the update faults that the control route takes", async () => {
    const { page, frame } = host;
    // Asks the server itself rather than trusting the page's text, and fetches anew on each call,
    // so expect.poll can repeat it until the state has changed.
    const faults = async () =>
      ((await (await fetch(`${kit.server.origin}/__control/update-faults`)).json()) as { faults: object })
        .faults;
    await page.check('#fault-names input[value="list.js"]');
    await page.fill("#fault-nth", "1");
    await page.click("#fault-set");
    await page.waitForFunction(() => document.getElementById("fault-state")!.textContent !== "");
    // The outer object must match exactly, so no other app may have a fault; objectContaining
    // leaves room for further fields within this app's entry.
    expect(await faults()).toEqual({ [APP_ID]: expect.objectContaining({ fail: ["list.js"], failNth: 1 }) });
    // the app's next check meets it
    await frame.evaluate(() => (globalThis as unknown as { toupdate(): void }).toupdate());
    await waitForLog(frame, "update", "failed", WAIT.timeout);
    await page.click("#fault-clear");
    // The click does not wait for the server's answer, hence the poll. An empty object means that
    // the app's entry is gone altogether, not just emptied.
    await expect.poll(faults).toEqual({});
    expect(await text(page, "#fault-state")).toBe("");
  });
});

describe("a screenshot", () => {
  it("saves the framed screen as a PNG of the preset's size", async () => {
    const host = await kit.openHost({ preset: "iphone" });
    await idle(host.frame);
    // The wait for the download is started before the click; the other way round, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([host.page.waitForEvent("download"), host.page.click("#shot")]);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^${host.device}-iphone-index\\.png$`));
    const path = await download.path();
    const png = readFileSync(path);
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // IHDR: width and height, big-endian, at bytes 16 and 20
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([375, 667]);
    if (process.env.SIM_SHOTS) await download.saveAs(`${process.env.SIM_SHOTS}/screenshot-button.png`);
  });
});

describe("a fresh device on the host page", () => {
  it("asks nothing in a way the console shows as a failed request", async () => {
    const host = await kit.openHost({ preset: "android" });
    const failed: string[] = [];
    // Attached before the reload, so the page's whole second start is heard. The URL is added to
    // the message because the filter at the end looks for the device route, which the text alone
    // may not name.
    host.page.on("console", (m) => {
      if (m.type() === "error") failed.push(`${m.text()} ${m.location().url}`);
    });
    await host.page.reload();
    // The reload makes a new frame and host.frame belongs to the old page, so the frame is taken
    // afresh from the element.
    const frame = (await (await host.page.waitForSelector("#frame")).contentFrame())!;
    await idle(frame);
    await host.page.waitForFunction(
      () => document.getElementById("st-installed")!.textContent === "content 34",
    );
    // Only requests to the device route count here; other console errors do not fail the test.
    expect(failed.filter((l) => l.includes("/__device/"))).toEqual([]);
  });
});

describe("on the network", () => {
  // Decided when the tests are collected: on a machine without a network address the page would
  // have nothing to list.
  it.skipIf(lanAddresses(networkInterfaces()).length === 0)(
    "the host page shows the bare app's network address and its QR code",
    async () => {
      // This server is separate from the kit's and has its own data directory. Port 0 lets the
      // system pick a free port, so the expected links are built from server.port.
      const data = mkdtempSync(join(tmpdir(), "sim-lan-"));
      // listens on every interface; the page itself is opened on the loopback address only
      const server = await startServer({ host: "0.0.0.0", port: 0, dataDir: data, watch: false });
      try {
        const context = await kit.browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.goto(`${server.url}sim/?device=${uniqueDevice("lan")}`);
        await page.locator("#lan").waitFor({ state: "visible" });
        const links = await page.$$eval("#lan-addresses a", (as) => as.map((a) => a.textContent));
        expect(links).toEqual(lanAddresses(networkInterfaces()).map((a) => `http://${a}:${server.port}/`));
        const qr = await page.$eval("#lan-qr", (img) => ({
          src: (img as HTMLImageElement).src.slice(0, 24),
          width: (img as HTMLImageElement).naturalWidth,
        }));
        expect(qr.src).toBe("data:image/svg+xml;chars");
        // naturalWidth stays 0 for an image the browser could not decode, so this shows that the
        // QR code really rendered and not merely that a src was set.
        expect(qr.width).toBeGreaterThan(0);
        if (process.env.SIM_SHOTS) await page.screenshot({ path: `${process.env.SIM_SHOTS}/host-lan.png` });
        await context.close();
      } finally {
        // The server is closed before its data directory is removed, so it is not still using
        // files that disappear under it.
        await server.close();
        rmSync(data, { recursive: true, force: true });
      }
    },
  );
});

describe("messages and the network", () => {
  it("poll now brings a message queued for an iOS device at once", async () => {
    const host = await kit.openHost({ preset: "iphone" });
    const { page, frame } = host;
    await idle(frame);
    await page.fill("#push-title", "现在");
    await page.fill("#push-body", "poll now");
    await page.click("#push");
    await page.locator("#poll").waitFor({ state: "visible" });
    // Visible is not enough: the button can be shown while still disabled.
    await page.waitForFunction(() => !(document.getElementById("poll") as HTMLButtonElement).disabled);
    await page.click("#poll");
    // the app announces it first, and shows it when the user says so
    await frame.waitForFunction(() => (globalThis.sim?.dialogs.length ?? 0) > 0, undefined, WAIT);
    // The message is shown only after the dialog is answered; without this the wait for its text
    // below would time out.
    await frame.evaluate(() => globalThis.sim!.answer(1));
    await frame.waitForFunction(
      () => document.querySelector(".alltopfixd")?.textContent?.includes("poll now") === true,
      undefined,
      WAIT,
    );
  });

  it("network none makes the app's requests fail as on a phone without network, its own files load", async () => {
    const host = await kit.openHost({ preset: "iphone" });
    const { page, frame } = host;
    await idle(frame);
    await page.check('input[name="network"][value="none"]');
    // The log line shows that the setting has arrived in the app; requests sent before it could
    // still succeed.
    await waitForLog(frame, "network", "none");
    const tried = await frame.evaluate(async (appid) => {
      // Only a rejected fetch counts as "failed". An HTTP error such as 404 would give its number,
      // so the test tells a lost network from a server that answers with an error.
      const outcome = (url: string, init?: RequestInit) =>
        fetch(url, init).then(
          (r) => r.status,
          () => "failed",
        );
      return {
        update: await outcome(`/update/${appid}/list.js`),
        messages: await outcome("/msg/getpushmsg.html", { method: "POST", body: "aid=1&tm=0" }),
        elsewhere: await outcome("http://127.0.0.2:9/"),
        ownPage: await outcome("/pag/index.html"),
        store: await outcome(`/__device/${globalThis.sim!.device}/fs/kelapp${appid}/version`),
      };
    }, APP_ID);
    expect(tried).toEqual({
      update: "failed",
      messages: "failed",
      elsewhere: "failed",
      ownPage: 200,
      store: 200,
    });
    // a browser view shows that it cannot load; back online it loads the page
    const viewSrc = await frame.evaluate(() => {
      globalThis.varn!.openview({ uuid: "v1", url: "/pag/index.html", x: 0, y: 0, width: 100, height: 100 });
      globalThis.varn!.openview({
        uuid: "v2",
        url: "http://127.0.0.2:9/",
        x: 0,
        y: 0,
        width: 100,
        height: 100,
      });
      // Views are read in the order they were opened, so index 0 is v1 and index 1 is v2. Forty
      // characters are enough for both checks and keep a long data URL out of a failure report.
      return globalThis.sim!.views.map((v) => v.element.src.slice(0, 40));
    });
    expect(viewSrc[0]).toContain("/pag/index.html");
    // The address that cannot be reached is replaced by a data page, while v1, one of the app's
    // own files, keeps its real address.
    expect(viewSrc[1]).toMatch(/^data:text\/html/);
    await page.check('input[name="network"][value="wifi"]');
    // The same list.js that failed above must answer 200 after this, which ties the earlier
    // failure to the network setting and not to the route.
    await waitForLog(frame, "network", "wifi");
    expect(
      await frame.evaluate((appid) => fetch(`/update/${appid}/list.js`).then((r) => r.status), APP_ID),
    ).toBe(200);
  });
});
