// Push messages in the simulator against the development server's message server: the Android
// pick-up of the entry the native side leaves, the iOS poll with its dialog, beep and vibration,
// `tm` after a restart, a hostile body, and the host page's "send push message" control.

import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createKit, Fingers, type Kit, uniqueDevice } from "./helpers";
import { APP_ID, booted, control, isShown, launch, STORE } from "./update-push";

const PACKAGE_DIR = join(import.meta.dirname, "..", "package");
/**
 * The iOS tests advance the page's fake clock by this much, so the half minute between two polls
 * is not waited out in real time.
 */
const POLL = 30_000; // ms
/**
 * Three ways to run script, an image error handler, a script element and a javascript: link, each
 * add 1 to the same counter. It stays at 0 only if none of them ran. The plain paragraph in front
 * shows that ordinary formatting survives.
 */
const HOSTILE_BODY =
  '<p>正文<b>粗体</b></p><img src="med/none.png" onerror="window.__ran=(window.__ran||0)+1">' +
  "<script>window.__ran=(window.__ran||0)+1</script>" +
  '<a id="bad" href="javascript:window.__ran=(window.__ran||0)+1">link</a>';

/**
 * One kit serves the whole file, so every test takes a device name of its own; stored entries are
 * read back by that name and would mix if two tests shared one.
 */
let kit: Kit;

beforeAll(async () => {
  kit = await createKit({ packageDir: PACKAGE_DIR });
});

afterAll(async () => {
  // If createKit rejected, kit is still undefined here; the optional call keeps the teardown from
  // adding a second error to the first.
  await kit?.close();
});

const pushmsg = (device: string) => kit.readDeviceFile(device, `${STORE}/pushmsg`);

/**
 * The preset decides how the tests see the message arrive: for "android" it turns up in the
 * device's pushmsg entry, for "iphone" the app has to fetch it with a poll. The cast only states
 * the answer's shape; `ttime` is what the iOS test later expects as `tm`.
 */
function send(device: string, preset: string, title: string, body: string) {
  return control(kit, "push", "POST", { appid: APP_ID, title, body, device, preset }) as Promise<{
    message: { ttime: string };
  }>;
}

/**
 * Takes a Frame as well because the host page runs the app inside one. All values come from a
 * single evaluate, so they belong to the same moment. A null `body` means no message is up, and
 * `ran` is 0 until a script from a message has touched the counter.
 */
function panel(target: Page | Frame) {
  return target.evaluate(() => ({
    title: document.getElementById("alltopbackh1")?.textContent ?? "",
    body: document.querySelector(".alltopfixd .tznr .tznrcstext")?.innerHTML ?? null,
    scrolls: document.querySelector(".alltopfixd .tznr")?.getAttribute("qqscrolling") ?? null,
    ran: (globalThis as unknown as { __ran?: number }).__ran ?? 0,
  }));
}

/** Waits for the boot's 888 ms timer, which arms the polls on iOS. */
async function armed(page: Page): Promise<void> {
  await booted(page);
  // Playwright's installed clock goes on running by itself, so this also resolves in the iOS tests
  // without a runFor.
  await page.waitForFunction(
    () => (globalThis as unknown as { sim: { splashHidden: boolean } }).sim.splashHidden,
  );
}

async function tapBack(page: Page): Promise<void> {
  const box = await page.locator("#alltopbackbtn").boundingBox();
  // boundingBox gives null for an element that is not visible, so a hidden back bar ends in this
  // message and not in a failed property read.
  if (!box) throw new Error("no back button");
  const fingers = await Fingers.on(page);
  await fingers.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe("on Android", () => {
  it("shows the stored message on resume, writes 0 back, runs nothing from the body, and closes", async () => {
    const device = uniqueDevice("push-android");
    const run = await launch(kit, device);
    await booted(run.page);
    // The baseline: nothing is waiting after the boot, so the text found below can only come from
    // the send.
    expect(pushmsg(device)).toBe("0");

    await send(device, "android", "新<品>通知", HOSTILE_BODY);
    // The body lies in the entry exactly as sent, markup and all. Whatever gets removed is
    // therefore removed on the app's side, when the message is shown.
    expect(pushmsg(device)).toBe(`新<品>通知@TITLE@${HOSTILE_BODY}`);
    await run.page.evaluate(() => (globalThis as unknown as { sim: { resume: () => void } }).sim.resume());
    await run.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    const shown = await panel(run.page);
    expect(shown.title).toBe("新<品>通知");
    expect(shown.body).toContain("<p>正文<b>粗体</b></p>");
    expect(shown.body).not.toMatch(/onerror|script|javascript:/i);
    expect(shown.scrolls).toBe("qq");
    expect(await isShown(run.page, ".alltopback")).toBe(true);
    // Polled because the write-back may reach the device's file a little after the panel is drawn.
    // Without the "0" the same message would still be waiting at the next resume.
    await expect.poll(() => pushmsg(device)).toBe("0");

    // the link goes nowhere and the broken picture runs no handler
    const link = await run.page.locator("#user-content-bad").boundingBox();
    const fingers = await Fingers.on(run.page);
    // The link's id `bad` carries the prefix `user-content-` once shown. The box is null if the
    // link is not visible; the tap is then skipped, and the counter still covers the picture and
    // the script.
    if (link) await fingers.tap(link.x + 2, link.y + 2);
    // That something does not happen cannot be waited for, so a handler gets 300 ms to run before
    // the counter is read.
    await run.page.waitForTimeout(300);
    expect((await panel(run.page)).ran).toBe(0);

    await tapBack(run.page);
    await run.page.waitForFunction(
      () => getComputedStyle(document.querySelector(".alltopfixd")!).display === "none",
    );
    expect(await isShown(run.page, ".alltopback")).toBe(false);
    // The panel must be emptied and not just hidden: the tests recognise a shown message by
    // `.tznr` being in the document, and a left-over one would satisfy that wait at once.
    expect(await run.page.evaluate(() => document.querySelector(".alltopfixd")!.innerHTML)).toBe("");
    await run.context.close();
  });

  it("the back key under a shown message closes it as the back bar's button does, and opens no exit dialog", async () => {
    const device = uniqueDevice("push-back");
    const run = await launch(kit, device);
    await booted(run.page);
    // the quiet update check over: the message is then the overlay panel's only user
    await run.page.waitForFunction(() => {
      // waitForFunction runs this in the page, where nothing of this module is in scope, so the
      // helper has to be defined inside.
      const hidden = (sel: string) => getComputedStyle(document.querySelector(sel)!).display === "none";
      const sim = (globalThis as unknown as { sim: { splashHidden: boolean } }).sim;
      return sim.splashHidden && hidden(".alltopfixd") && hidden(".lock");
    });
    await send(device, "android", "返回键", "<i>hello</i>");
    await run.page.evaluate(() => (globalThis as unknown as { sim: { resume: () => void } }).sim.resume());
    await run.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    const backKey = () =>
      run.page.evaluate(() =>
        (globalThis as unknown as { sim: { backbutton: () => void } }).sim.backbutton(),
      );
    await backKey();
    // Gives a wrongly opened exit dialog time to appear before the dialogs are counted.
    await run.page.waitForTimeout(300);
    const after = await run.page.evaluate(() => ({
      panel: getComputedStyle(document.querySelector(".alltopfixd")!).display,
      content: document.querySelector(".alltopfixd")!.innerHTML,
      dialogs: (globalThis as unknown as { sim: { dialogs: unknown[] } }).sim.dialogs.length,
      pageId: (globalThis as unknown as { tlopcss: HTMLElement }).tlopcss.getAttribute("uuid"),
    }));
    // One key press may do one thing only: `dialogs: 0` shows that it did not reach the exit
    // question as well, and `pageId` that the app did not leave index.
    expect(after).toEqual({ panel: "none", content: "", dialogs: 0, pageId: "index" });
    expect(await isShown(run.page, ".alltopback")).toBe(false);
    // with the message closed the key is the page's again: index has no back control
    await backKey();
    // The count was 0 after the first press, so this single dialog belongs to the second one.
    await run.page.waitForFunction(
      () => (globalThis as unknown as { sim: { dialogs: unknown[] } }).sim.dialogs.length === 1,
    );
    await run.context.close();
  });

  it("picks a message up at boot too", async () => {
    const device = uniqueDevice("push-boot");
    // This first run boots the device and is closed before the send, so no running app can take
    // the message; it is left for the second launch under the same device name.
    const first = await launch(kit, device);
    await booted(first.page);
    await first.context.close();
    await send(device, "android", "开机消息", "<i>hello</i>");
    const second = await launch(kit, device);
    await booted(second.page);
    await second.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"), null, {
      timeout: 5000,
    });
    expect((await panel(second.page)).body).toBe("<i>hello</i>");
    await expect.poll(() => pushmsg(device)).toBe("0");
    await second.context.close();
  });
});

describe("on iOS", () => {
  it("polls every 30 s, announces a new message, shows it when dismissed, and sends its ttime after a restart", async () => {
    // the message server's queue is the app's, shared with the Android tests' messages
    await control(kit, `push?appid=${APP_ID}`, "DELETE", {});
    const device = uniqueDevice("push-ios");
    const withClock = {
      preset: "iphone" as const,
      // The fake clock replaces the timer functions, and runFor drives only timers set after that.
      // It therefore goes in through launch, ahead of the polls being armed, and not on the
      // running page.
      prepare: (c: { clock: { install: () => Promise<void> } }) => c.clock.install(),
    };
    const first = await launch(kit, device, withClock);
    await armed(first.page);
    // A function because `posts` grows while the app runs; each call filters the list anew.
    const polls = () => first.posts.filter((p) => p.url.endsWith("/msg/getpushmsg.html"));
    // Arming the polls sends nothing by itself; the first request comes one interval later. The
    // message sent next is thus already queued when that poll falls due.
    expect(polls()).toEqual([]);
    const { message } = await send(device, "iphone", "秋季上新", "<p>桂花乌龙</p>");

    await first.page.clock.runFor(POLL);
    // runFor fires the timer, but the request it starts takes real time, hence the polling on the
    // count.
    await expect.poll(() => polls().length).toBe(1);
    // Comparing the whole body also rules out further fields. `tm` is "0" because this new device
    // has not received a message yet.
    expect(Object.fromEntries(new URLSearchParams(polls()[0]!.body))).toEqual({ aid: APP_ID, tm: "0" });
    // The `?? null` keeps the wait going: an empty dialog list gives a falsy value, and the first
    // dialog ends the wait and is handed back.
    const dialog = await first.page.waitForFunction(
      () =>
        (
          globalThis as unknown as {
            sim: { dialogs: { title: string; message: string; buttons: string[] }[] };
          }
        ).sim.dialogs[0] ?? null,
    );
    expect(await dialog.jsonValue()).toMatchObject({
      title: "收到新的通知",
      message: "秋季上新",
      buttons: ["前往查看"],
    });
    const log = await first.page.evaluate(() =>
      (globalThis as unknown as { sim: { log: { kind: string; args: unknown[] }[] } }).sim.log
        .filter((e) => e.kind === "beep" || e.kind === "vibrate")
        .map((e) => [e.kind, e.args]),
    );
    // Exact equality also fixes the order, beep before vibration, and that each happened once.
    expect(log).toEqual([
      ["beep", [1]],
      ["vibrate", [1000]],
    ]);
    // The time is stored while the dialog is still open, so it does not depend on the user's
    // answer.
    expect(kit.readDeviceFile(device, `${STORE}/pushtime`)).toBe(message.ttime);
    // Up to here the message is only announced; its panel must stay closed until the dialog is
    // answered.
    expect(await isShown(first.page, ".alltopfixd")).toBe(false);

    await first.page.evaluate(() =>
      (globalThis as unknown as { sim: { answer: (i: number) => boolean } }).sim.answer(1),
    );
    await first.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    expect(await panel(first.page)).toMatchObject({ title: "秋季上新", body: "<p>桂花乌龙</p>" });

    // the next poll asks for what is newer than that message, and nothing is
    await first.page.clock.runFor(POLL);
    await expect.poll(() => polls().length).toBe(2);
    expect(new URLSearchParams(polls()[1]!.body).get("tm")).toBe(message.ttime);
    await first.context.close();

    // A new run under the same device name starts with fresh page state, so the `ttime` it sends
    // below must have come from what the device stored.
    const second = await launch(kit, device, withClock);
    await armed(second.page);
    await second.page.clock.runFor(POLL);
    // Counts the second run's own requests only, so a length of 1 means its very first poll.
    const later = () => second.posts.filter((p) => p.url.endsWith("/msg/getpushmsg.html"));
    await expect.poll(() => later().length).toBe(1);
    expect(new URLSearchParams(later()[0]!.body).get("tm")).toBe(message.ttime);
    await second.context.close();
  }, 60_000);

  it("with no network sends nothing", async () => {
    const device = uniqueDevice("push-offline");
    const run = await launch(kit, device, { preset: "iphone", prepare: (c) => c.clock.install() });
    await booted(run.page);
    await run.page.evaluate(() =>
      (globalThis as unknown as { sim: { network: (t: string) => void } }).sim.network("none"),
    );
    // A poll would have fallen due in this span: armed at 888 ms, the first comes at about 30,888
    // ms, well inside the 60,000 ms advanced. Waiting only for booted is enough here, as the
    // arming timer lies in the span too.
    await run.page.clock.runFor(POLL * 2);
    // waitForTimeout counts real time, not the page's fake clock, so a request that did start
    // would still be recorded.
    await run.page.waitForTimeout(200);
    expect(run.posts.filter((p) => p.url.endsWith("getpushmsg.html"))).toEqual([]);
    await run.context.close();
  });
});

describe("the host page", () => {
  it("sends a push message that an Android app shows on resume", async () => {
    const device = uniqueDevice("push-host");
    const host = await kit.openHost({ device, preset: "android" });
    await host.frame.waitForFunction(
      () => (globalThis as unknown as { tlopcss?: Element }).tlopcss?.getAttribute("uuid") === "index",
    );
    await host.page.fill("#push-title", "来自主页");
    await host.page.fill("#push-body", "<p>控制台发送</p>");
    await host.page.click("#push");
    // The click returns before the server has stored the message. Resuming without this wait could
    // find the entry still at "0".
    await expect.poll(() => pushmsg(device)).toBe("来自主页@TITLE@<p>控制台发送</p>");
    // The form belongs to the outer page, but `sim` and the app live in the frame, so the resume
    // goes there.
    await host.frame.evaluate(() => (globalThis as unknown as { sim: { resume: () => void } }).sim.resume());
    await host.frame.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    expect(await panel(host.frame)).toMatchObject({ title: "来自主页", body: "<p>控制台发送</p>" });
    await host.context.close();
  });
});

describe("a hostile message", () => {
  const LINKS =
    '<p><a id="out" href="https://shop.example/autumn">出去</a></p>' +
    '<p><a id="plain" href="http://shop.example/">明文</a></p>' +
    '<p><a id="rel" href="pag/index.html">相对</a></p>' +
    '<form id="f" action="/"><button id="go" style="display:block;width:200px;height:40px">提交</button></form>';

  /** Shows `body` as a message picked up on resume. */
  async function showOnResume(device: string, body: string) {
    const run = await launch(kit, device);
    // Waits past the boot's 888 ms timer, when the app does its own pick-up, so that the message
    // sent next is taken by the resume. The caller gets the run back and has to close its context.
    await armed(run.page);
    await send(device, "android", "通知", body);
    await run.page.evaluate(() => (globalThis as unknown as { sim: { resume: () => void } }).sim.resume());
    await run.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
    return run;
  }

  async function tapElement(page: Page, selector: string): Promise<void> {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    const fingers = await Fingers.on(page);
    // Taps near the left edge but inside the box: a link 60 px wide is hit at 4 px, one only 6 px
    // wide at 3 px.
    await fingers.tap(box.x + Math.min(4, box.width / 2), box.y + box.height / 2);
  }

  it("never moves the shell: http(s) links open outside the app, others do nothing, forms are gone", async () => {
    const device = uniqueDevice("push-links");
    const run = await showOnResume(device, LINKS);
    const shellUrl = run.page.url();
    expect(await run.page.locator(".alltopfixd form, .alltopfixd button").count()).toBe(0);
    // Set on the context because the link opens in a new tab, which a route on this page would not
    // cover. The pattern matches http and https, so neither request goes out to the network.
    await run.context.route("http*://shop.example/**", (route) => route.fulfill({ body: "shop" }));

    // The wait starts before the tap; a tab opened before anyone listens would be missed.
    const tab = run.context.waitForEvent("page");
    await tapElement(run.page, "#user-content-out");
    const opened = await tab;
    await opened.waitForURL("https://shop.example/autumn");
    await tapElement(run.page, "#user-content-plain");
    await tapElement(run.page, "#user-content-rel");
    // No event marks a link that does nothing, so a wrong navigation gets half a second to show.
    await run.page.waitForTimeout(500);
    expect(run.page.url()).toBe(shellUrl);
    const external = await run.page.evaluate(() =>
      (globalThis as unknown as { sim: { log: { kind: string; args: unknown[] }[] } }).sim.log
        .filter((e) => e.kind === "external")
        .map((e) => e.args[0]),
    );
    // The exact list shows that the relative link was not passed on as an outside address either.
    expect(external).toEqual(["https://shop.example/autumn", "http://shop.example/"]);
    // the message is still up and the app still runs
    expect(await isShown(run.page, ".alltopfixd")).toBe(true);
    expect(await run.page.evaluate(() => (globalThis as unknown as { tlopcss: Element }).tlopcss.id)).toBe(
      "phonecur",
    );
    await run.context.close();
  });

  it("cannot capture the runtime's lookups with the shell's ids and classes", async () => {
    const device = uniqueDevice("push-capture");
    const run = await showOnResume(
      device,
      '<div class="toast" id="toastbox">消息里的框</div><h1 id="alltopbackh1">假标题</h1><div id="preparediv" class="phoneview"></div>',
    );
    // a toast still reaches the shell's own toast band, not the message's look-alike
    await run.page.evaluate(() => (globalThis as unknown as { toast: (m: string) => void }).toast("你好"));
    const seen = await run.page.evaluate(() => {
      const inMessage = document.querySelector(".alltopfixd .toast")?.textContent ?? null;
      const own = [...document.querySelectorAll(".toast")].find((el) => !el.closest(".alltopfixd"));
      return { inMessage, own: own?.textContent ?? null };
    });
    // The message keeps its `toast` class and its text, while the new text lands in the first
    // `.toast` outside the panel.
    expect(seen).toEqual({ inMessage: "消息里的框", own: "你好" });
    // Gives null only if the title exists and lies outside the message. A missing title would give
    // undefined, which fails here too.
    expect(
      await run.page.evaluate(() => document.getElementById("alltopbackh1")?.closest(".alltopfixd")),
    ).toBe(null);
    await run.context.close();
  });

  it("stays on the screen when the boot's quiet check ends after it was shown", async () => {
    const device = uniqueDevice("push-under-update");
    const first = await launch(kit, device);
    await booted(first.page);
    await first.context.close();
    // Sent between two runs of the device, so the message is waiting when the second one boots.
    await send(device, "android", "开机消息", "<p>别丢</p>");
    // the check is still waiting for the manifest when the pick-up runs 888 ms after the first page
    await control(kit, "update-faults", "POST", { appid: APP_ID, fail: ["list.js"], stallMs: 3000 });
    // The fault is set for the app, not for one device. Unless it is removed even after a failed
    // check, later launches of the app would stall as well.
    try {
      const second = await launch(kit, device);
      await booted(second.page);
      await second.page.waitForFunction(() => !!document.querySelector(".alltopfixd .tznr"));
      // The order matters: the message has to be up first, and only then does the end of the check
      // put it to the test. The 10 s leave room for the 3 s stall.
      await second.page.waitForFunction(() => !document.querySelector(".toast .updateing"), null, {
        timeout: 10_000,
      });
      // Leaves time for closing work that comes after the check's notice is gone, which might take
      // the shared panel down with it.
      await second.page.waitForTimeout(600);
      expect(await isShown(second.page, ".alltopfixd")).toBe(true);
      expect(await isShown(second.page, ".alltopback")).toBe(true);
      expect((await panel(second.page)).body).toBe("<p>别丢</p>");
      await second.context.close();
    } finally {
      await control(kit, `update-faults?appid=${APP_ID}`, "DELETE", {});
    }
  });
});
