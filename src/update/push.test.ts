/*
 * Drives the push message code end to end on a simulated phone: a message stored by the native
 * side, the repeating poll, arming at boot, and the cleaning and display of bodies. A test first
 * calls `setUp` with the store entries, then sets platform flags, limits and routed replies, and
 * then starts the code under test. Time moves by fake timers, and results are read from the
 * document and from what the phone recorded: requests, writes, alerts, beeps, opened links.
 * `state`, `pushState` and `updateSettings` are shared module state, so the reset after each test
 * keeps one test from steering the next.
 */
import {
  MESSAGE_PATH,
  overlayPanel,
  route,
  runUntil,
  setUp,
  shown,
  type TestPhone,
  tearDown,
  UPDATE_PATH as UPDATE_URL,
} from "../../test/update";
import { resetRuntimeState } from "../runtime/owned-state";
import { backBarContentShown, closeBackBarPanel } from "../services/overlays";
// the sanitizer as purify.js registers it, so that bodies are sanitized at once as after the first
import "./purify-entry";
import { state } from "../runtime/state";
import {
  armPushMessages,
  getpushmsg,
  holdsMessage,
  pushState,
  readReply,
  sanitizeBody,
  setpushmsg,
  splitStoredMessage,
} from "./push";
import { toupdate } from "./update";
import { updateSettings } from "./update-settings";

/**
 * Must equal what `getpushmsg` builds from the configured server path and its page name, since
 * `polls` compares whole addresses.
 */
const POLL_URL = `${MESSAGE_PATH}getpushmsg.html`;
/**
 * Looked up at each call, so a test reads the element that is in the document at that moment.
 */
const backBar = () => document.querySelector<HTMLElement>(".alltopback")!;
const barTitle = () => document.getElementById("alltopbackh1")!.textContent;
/**
 * The box that receives the sanitized body. Null until a message panel is in the layer, hence the
 * `!` where tests expect one.
 */
const panelText = () => overlayPanel().querySelector(".tznrcstext");

afterEach(() => {
  // `pushState` is registered with a clean-up that clears its interval; a poll left armed would go
  // on sending requests in later tests.
  resetRuntimeState();
  tearDown();
});

/** Runs a pick-up; resolves once its continuation ran. */
async function pickUp(): Promise<void> {
  let done = false;
  // `setpushmsg` returns nothing, so the continuation is the one sign that it is through. For a
  // stored message it runs after the panel was filled, so callers can check the document straight
  // away.
  setpushmsg(() => {
    done = true;
  });
  await runUntil(() => done, 100);
}

describe("the stored message (Android)", () => {
  it("shows nothing for a stored 0, and the continuation still runs", async () => {
    const p = setUp({ pushmsg: "0" });
    await pickUp();
    expect(shown(overlayPanel())).toBe(false);
    expect(shown(backBar())).toBe(false);
    // The stored "0" is answered before `setPhyPage` is reached, so even a rewrite of the same
    // value would fail here.
    expect(p.writes).toEqual([]);
  });

  it("shows title and body, makes the panel scroll, and writes 0 back", async () => {
    const p = setUp({ pushmsg: "开业<b>通知</b>@TITLE@<p>第一行</p><img src='http://x.test/a.png'>" });
    await pickUp();
    // The title is set as text, so its tags read back literally. Parsed as markup, it would read
    // "开业通知".
    expect(barTitle()).toBe("开业<b>通知</b>");
    expect(shown(backBar())).toBe(true);
    expect(shown(overlayPanel())).toBe(true);
    const panel = overlayPanel().firstElementChild!;
    expect(panel.className).toBe("tznr");
    expect(panel.firstElementChild!.className).toBe("tznrcs");
    expect(panel.querySelector(".tznrcs > h2")!.textContent).toBe("\u00a0");
    // The picture's single quotes come back as double quotes because `innerHTML` writes the parsed
    // tree out anew.
    expect(panelText()!.innerHTML).toBe('<p>第一行</p><img src="http://x.test/a.png">');
    expect(panel.getAttribute("qqscrolling")).toBe("qq");
    // The continuation does not wait for the write of "0", which is issued after the message is
    // handed over, so the store gets a moment to finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(p.entries.get("pushmsg")).toBe("0");
  });

  // Traces of the split: "T@TITLE@body one@TITLE@body two" gives three parts and the third is
  // dropped; without a separator the body falls back to "". "0\n" is shown because the comparison
  // with "0" is exact, without trimming.
  it.each([
    ["the separator twice: only the first body", "T@TITLE@body one@TITLE@body two", "T", "body one"],
    ["0 and a line break is a message", "0\n", "0\n", ""],
    ["no separator: the title alone", "just a title", "just a title", ""],
  ])("%s", async (_name, stored, title, body) => {
    setUp({ pushmsg: stored });
    await pickUp();
    expect(barTitle()).toBe(title);
    expect(panelText()!.innerHTML).toBe(body);
    expect(shown(overlayPanel())).toBe(true);
  });

  // With no "pushmsg" entry the read ends in its failure callback, which is the same `next` that
  // runs the continuation.
  it("an entry that cannot be read shows nothing, and the continuation runs (the splash must go)", async () => {
    setUp({});
    await pickUp();
    expect(shown(overlayPanel())).toBe(false);
  });

  it("a body runs no script, no handler and no script URL; formatting and pictures stay", () => {
    const hostile =
      '<b>粗</b><i>斜</i><script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2">' +
      '<a href="javascript:window.ran = 3">link</a><svg><script>window.ran = 4</script></svg>';
    const holder = document.createElement("div");
    // Called directly, without waiting for a load. That works because the import of `purify-entry`
    // has registered the sanitizer; before that `sanitizeBody` returns an empty fragment and the
    // formatting checks below would fail.
    holder.append(sanitizeBody(hostile));
    const html = holder.innerHTML;
    expect(html).toContain("<b>粗</b><i>斜</i>");
    expect(html).toContain('<img src="x.png">');
    expect(html).not.toMatch(/script|onerror|javascript:/i);
    // The link element itself survives with its text; what goes is the script address.
    expect(holder.querySelector("a")!.getAttribute("href")).toBeNull();
  });

  it("a body keeps inline styles but carries no style sheet into the app", () => {
    // a leading <style> is dropped by the parser anyway; one after other markup is the real test
    for (const body of [
      '<style>.alltopback{display:none}</style><p style="color: red">红</p>',
      '<p style="color: red">红</p><style>.alltopback{display:none}</style>',
    ]) {
      const holder = document.createElement("div");
      holder.append(sanitizeBody(body));
      // The `style` element is on the forbidden list, while the `style` attribute is not: the
      // first reaches the whole app, the second just its own element.
      expect(holder.querySelector("style")).toBeNull();
      expect(holder.querySelector("p")!.getAttribute("style")).toBe("color: red");
    }
  });
});

describe("the poll (iOS)", () => {
  // Sets what the server answers from now on; tests call it again between polls to change the
  // answer.
  function reply(body: unknown): void {
    route(POLL_URL, { text: JSON.stringify(body) });
  }

  const polls = (p: TestPhone) => p.requests.filter((r) => r.url === POLL_URL);

  it("sends aid and tm as a form; a new ttime is stored, announced, and shown when dismissed", async () => {
    const p = setUp({});
    state.pushtime = "1700000000000";
    reply({ ttime: "1700000000001", title: "新品<上架>", msg: "<p>正文</p><script>window.ran=1</script>" });
    getpushmsg();
    // The alert is raised in the success callback of the "pushtime" write, so once it is there
    // both the state and the store hold the new value.
    await runUntil(() => p.alerts.length === 1, 100);
    const sent = polls(p)[0]!;
    expect(sent.method).toBe("POST");
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ aid: "1001", tm: "1700000000000" });
    expect(state.pushtime).toBe("1700000000001");
    expect(p.entries.get("pushtime")).toBe("1700000000001");
    expect(p.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ["新品<上架>", "收到新的通知", "前往查看"],
    ]);
    expect(p.beeps).toEqual([1]);
    expect(p.vibrations).toEqual([1000]);
    // Arrival alone opens nothing: the panel is filled from the dialog's dismiss callback.
    expect(shown(overlayPanel())).toBe(false);

    p.alerts[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1);
    expect(barTitle()).toBe("新品<上架>");
    expect(panelText()!.innerHTML).toBe("<p>正文</p>");
    expect(overlayPanel().querySelector(".tznr")!.getAttribute("qqscrolling")).toBe("qq");

    // the next poll, also after a restart that loaded "pushtime" from the store, sends the new value
    reply({ ttime: "" });
    state.pushtime = p.entries.get("pushtime")!;
    getpushmsg();
    await vi.advanceTimersByTimeAsync(10);
    expect(new URLSearchParams(polls(p)[1]!.body).get("tm")).toBe("1700000000001");
  });

  // The cases leave by different exits. A reply that is not JSON becomes undefined and an array is
  // no record; a missing or empty ttime counts as no message. 65 characters is one over the limit,
  // a line break lies outside the printable range, and 1e400 parses to Infinity. The 500 and the
  // oversized body (over 1,126,400 bytes) reject before any parsing.
  it.each([
    ["an empty ttime", { text: JSON.stringify({ ttime: "", title: "x", msg: "y" }) }],
    ["no ttime", { text: JSON.stringify({ title: "x" }) }],
    ["a reply that is not JSON", { text: "<html>oops</html>" }],
    ["a reply that is not an object", { text: JSON.stringify(["1", "x"]) }],
    ["an error reply", { status: 500 }],
    ["a ttime of 65 characters", { text: JSON.stringify({ ttime: "1".repeat(65), title: "x", msg: "y" }) }],
    ["a ttime with a line break", { text: JSON.stringify({ ttime: "1\n2", title: "x", msg: "y" }) }],
    ["a ttime beyond ASCII", { text: JSON.stringify({ ttime: "时间", title: "x", msg: "y" }) }],
    ["a ttime of 1e400", { text: '{"ttime":1e400,"title":"x","msg":"y"}' }],
    ["a ttime that is an object", { text: '{"ttime":{"a":1},"title":"x","msg":"y"}' }],
    [
      "a reply past its size limit",
      { text: JSON.stringify({ ttime: "5", title: "x", msg: "m".repeat(1100 * 1024) }) },
    ],
  ] as const)("%s changes nothing", async (_name, answer) => {
    const p = setUp({});
    route(POLL_URL, answer);
    getpushmsg();
    await vi.advanceTimersByTimeAsync(50);
    // Shows that a request did go out; without this the checks below would also pass if nothing
    // had been polled.
    expect(polls(p).length).toBe(1);
    expect(state.pushtime).toBe("0");
    expect(p.writes).toEqual([]);
    expect(p.alerts).toEqual([]);
  });

  it("an unanswered poll is given up at the time limit, and none starts while one is pending", async () => {
    const p = setUp({});
    updateSettings.updateTimeoutMs = 1000;
    route(POLL_URL, "hang");
    getpushmsg();
    // Returns at once, because the first call has set `polling` and its request is still open.
    getpushmsg();
    await vi.advanceTimersByTimeAsync(999);
    getpushmsg();
    expect(polls(p).length).toBe(1);
    // The 1000th millisecond aborts the request. The rejected fetch then clears `polling`, which
    // lets the next call through.
    await vi.advanceTimersByTimeAsync(1);
    expect(pushState.polling).toBe(false);
    reply({ ttime: "9", title: "t", msg: "m" });
    getpushmsg();
    await runUntil(() => p.alerts.length === 1, 100);
    // The abandoned request and the answered one; the two calls made in between sent nothing.
    expect(polls(p).length).toBe(2);
  });

  it("six unanswered polls in a row never hold more than one request open", async () => {
    const p = setUp({});
    state.isios = true;
    let open = 0;
    let most = 0;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      // This stub takes the place of the routed fetch, so it has to record the request itself for
      // `polls` to count it.
      p.requests.push({ url: POLL_URL, method: "POST", cache: undefined, body: "" });
      open += 1;
      most = Math.max(most, open);
      // Settles through the abort signal alone, as a real fetch to a silent server would, so
      // `open` falls only when the code gives a request up.
      return new Promise((_ok, fail) =>
        init.signal?.addEventListener("abort", () => {
          open -= 1;
          fail(new DOMException("aborted", "AbortError"));
        }),
      );
    });
    armPushMessages();
    // Ticks fall at 30, 60 and so on up to 210 s. A request is aborted after 20 s at the latest,
    // so the one before is closed when the next starts. The lower bound below rules out that
    // `most` is 1 merely because polling had stopped.
    await vi.advanceTimersByTimeAsync(210_000);
    expect(most).toBe(1);
    expect(polls(p).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ["the default time limit", undefined],
    ["no time limit set", 0],
  ])("against a hung server the polls keep their 30 s cadence with %s", async (_name, limit) => {
    const p = setUp({});
    // Whatever the setting yields, `postForm` caps the wait at 20000 ms, which is 10000 ms before
    // the next tick.
    if (limit !== undefined) updateSettings.updateTimeoutMs = limit;
    state.isios = true;
    route(POLL_URL, "hang");
    armPushMessages();
    const counts: number[] = [];
    for (let k = 1; k <= 6; k++) {
      await vi.advanceTimersByTimeAsync(30_000);
      counts.push(polls(p).length);
    }
    // The poll sent at 30 s is aborted by 50 s, so the tick at 60 s finds `polling` false and
    // sends the second, and so on. A request still open at a tick would make that tick send
    // nothing and the count lag behind.
    expect(counts).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("sends nothing without a network", async () => {
    const p = setUp({});
    p.connection = "none";
    getpushmsg();
    await vi.advanceTimersByTimeAsync(50);
    expect(p.requests).toEqual([]);
  });

  it("a failed write of pushtime raises no dialog; pushtime keeps the new value", async () => {
    const p = setUp({});
    // `announce` sets `state.pushtime` before it writes, and raises the dialog from the write's
    // success callback. A failed write therefore leaves "5" in memory and no dialog.
    p.failWritesOf.add("pushtime");
    reply({ ttime: "5", title: "t", msg: "m" });
    getpushmsg();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.pushtime).toBe("5");
    expect(p.alerts).toEqual([]);
  });

  it("a second message before the first dialog is dismissed: the panel shows the newer", async () => {
    const p = setUp({});
    reply({ ttime: "1", title: "first", msg: "one" });
    getpushmsg();
    await runUntil(() => p.alerts.length === 1, 100);
    reply({ ttime: "2", title: "second", msg: "two" });
    getpushmsg();
    await runUntil(() => p.alerts.length === 2, 100);
    // The first dialog's callback reads `pushState.current` when it is dismissed, not the message
    // it was raised for, and by then the second reply has replaced it.
    p.alerts[0]!.dismiss();
    await vi.advanceTimersByTimeAsync(1);
    expect(barTitle()).toBe("second");
    expect(panelText()!.textContent).toBe("two");
  });

  it("stops reading a streamed reply at its size limit, and the next poll works", async () => {
    const p = setUp({});
    // Each chunk is 16 KiB plus a 20 character prefix, 16404 bytes, so the fourth brings the total
    // to 65616 and passes the limit of 65536.
    updateSettings.maxReplyBytes = 64 * 1024;
    let pulled = 0;
    // Builds a new response per call, since a body can be read just once. The stream never closes,
    // so reading ends only if the limit stops it.
    const endless = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulled += 1;
            controller.enqueue(new TextEncoder().encode(`{"ttime":"5","msg":"${"m".repeat(16 * 1024)}`));
          },
        }),
      );
    vi.stubGlobal("fetch", () => Promise.resolve(endless()));
    getpushmsg();
    await runUntil(() => !pushState.polling, 2000);
    // Leaves some room above the four chunks needed, as a stream may pull ahead of its reader.
    expect(pulled).toBeLessThan(10);
    expect(state.pushtime).toBe("0");
    expect(p.alerts).toEqual([]);
    vi.stubGlobal("fetch", () =>
      Promise.resolve(new Response(JSON.stringify({ ttime: "6", title: "t", msg: "m" }))),
    );
    getpushmsg();
    await runUntil(() => p.alerts.length === 1, 2000);
    expect(state.pushtime).toBe("6");
  });

  it("reads replies", () => {
    // Numbers are written out as text in both places: ttime 7 becomes "7" and msg 3 becomes "3".
    expect(readReply({ ttime: 7, title: "t", msg: 3 })).toEqual({
      ttime: "7",
      message: { title: "t", msg: "3" },
    });
    expect(readReply(null)).toBeNull();
    // A null ttime is read as "", which means no new message, and is not reported as a refused
    // time stamp.
    expect(readReply({ ttime: null })).toBeNull();
    expect(splitStoredMessage("a@TITLE@b@TITLE@c")).toEqual({ title: "a", msg: "b" });
  });
});

describe("arming at boot", () => {
  it("on iOS polls 30000 ms after arming and every 30000 ms after that, and hides the splash", async () => {
    const p = setUp({});
    state.isios = true;
    route(POLL_URL, { text: "{}" });
    armPushMessages();
    // Hidden within the call itself; on iOS the splash does not wait for a poll.
    expect(p.splashHidden).toBe(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(p.requests.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Ticks at 30000, 60000 and 90000 ms. The "{}" replies carry no ttime, so each poll ends
    // without a message and the next can start.
    expect(p.requests.length).toBe(3);
  });

  it("armed twice on iOS keeps one poll timer, the newer one", async () => {
    const p = setUp({});
    state.isios = true;
    route(POLL_URL, { text: "{}" });
    armPushMessages();
    await vi.advanceTimersByTimeAsync(5_000);
    // Armed again at 5000 ms, the poll is due at 35000. The first timer would have fired at 30000,
    // inside the 29999 ms that follow, so the count of 0 shows it was cleared.
    armPushMessages();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(p.requests.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.requests.length).toBe(2);
  });

  it("on Android picks up the stored message, then hides the splash; nothing is polled", async () => {
    const p = setUp({ pushmsg: "T@TITLE@B" });
    state.isandroid = true;
    armPushMessages();
    // Still up right after the call, because hiding it is the continuation of the pick-up: the
    // message has to cover the page first.
    expect(p.splashHidden).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(barTitle()).toBe("T");
    expect(p.splashHidden).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.requests).toEqual([]);
  });

  it("on other phones does neither", async () => {
    const p = setUp({ pushmsg: "T@TITLE@B" });
    armPushMessages();
    // Long enough for both a pick-up and a first poll at 30000 ms, had either been started.
    await vi.advanceTimersByTimeAsync(30_020);
    expect(p.splashHidden).toBe(0);
    expect(p.requests).toEqual([]);
    expect(shown(overlayPanel())).toBe(false);
  });
});

describe("what counts as a message shown", () => {
  it("a message taken out of the overlay layer no longer holds the update's cover up", async () => {
    setUp({ pushmsg: "T@TITLE@<p>B</p>", "referlist.js": 'tlo_filelist = {"version":34,"pag":{}};' });
    await pickUp();
    expect(holdsMessage(overlayPanel())).toBe(true);
    // the back bar's button empties the layer: the panel is detached, though still remembered
    closeBackBarPanel();
    // `pushState.panel` still points to the removed panel, so the answer has to come from whether
    // the layer contains it, not from the reference being set.
    expect(holdsMessage(overlayPanel())).toBe(false);
    route(`${UPDATE_URL}list.js`, { text: "var varn_filelist = {version:34,pag:{}};" });
    toupdate();
    expect(shown(overlayPanel())).toBe(true);
    // The update uses the same layer as its cover and leaves it up while a message is in it. Had
    // the detached panel still counted, the layer would not be hidden again.
    await runUntil(() => !shown(overlayPanel()), 500);
  });

  it("a message left in a hidden overlay layer does not count as shown (what the back key asks)", async () => {
    setUp({ pushmsg: "T@TITLE@<p>B</p>" });
    await pickUp();
    expect(backBarContentShown()).toBe(true);
    // Only the layer's display changes; the panel stays inside it, so being contained is not
    // enough to count as shown.
    overlayPanel().style.display = "none";
    expect(backBarContentShown()).toBe(false);
  });
});

describe("a message among the runtime's own elements", () => {
  it("prefixes ids and names, so no lookup of the shell's own elements can find them", async () => {
    setUp({
      pushmsg:
        'T@TITLE@<div id="alltopbackh1" class="x">decoy</div><a name="preparediv">a</a><p id="phonecur">p</p>',
    });
    await pickUp();
    const body = panelText()!;
    expect(body.querySelector("div")!.id).toBe("user-content-alltopbackh1");
    expect(body.querySelector("a")!.getAttribute("name")).toBe("user-content-preparediv");
    // The lookup by the plain id finds an element outside any message panel, so the decoy has not
    // taken the title's place.
    expect(document.getElementById("alltopbackh1")!.closest(".tznr")).toBeNull();
    expect(document.getElementById("phonecur")!.closest(".tznr")).toBeNull();
  });

  it.each([
    ["a form with a button", '<form action="/"><button>go</button><input name="q"></form>'],
    [
      "a lone submit control",
      '<input type="submit" formaction="/"><select><option>1</option></select><textarea></textarea>',
    ],
  ])("removes %s", async (_name, markup) => {
    // The paragraph in front shows that the body as a whole got through; an empty panel would
    // satisfy the check for missing controls as well.
    setUp({ pushmsg: `T@TITLE@<p>keep</p>${markup}` });
    await pickUp();
    // what the controls said may stay as plain text; nothing can be submitted or typed into
    expect(panelText()!.querySelector("p")!.textContent).toBe("keep");
    expect(panelText()!.querySelector("form, input, button, select, option, textarea")).toBeNull();
  });

  // The relative address and the fragment cannot be parsed without a base, so `outsideLink` gives
  // null. The mail and telephone addresses do parse, but their schemes are not http or https.
  it.each([
    ["an https link opens outside the app", "https://shop.test/a?b=1", ["https://shop.test/a?b=1"]],
    ["an http link opens outside the app", "http://shop.test/", ["http://shop.test/"]],
    ["a relative link does nothing", "pag/index.html", []],
    ["a fragment does nothing", "#top", []],
    ["a mail link does nothing", "mailto:a@b.test", []],
    ["a telephone link does nothing", "tel:123", []],
  ])("%s, and the shell stays where it is", async (_name, href, opened) => {
    const p = setUp({ pushmsg: `T@TITLE@<a href="${href}"><span>tap</span></a>` });
    await pickUp();
    // The tap lands on an element inside the link, so the handler has to climb to the link with
    // `closest`.
    const inner = panelText()!.querySelector("span")!;
    // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    inner.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(p.openedOutside).toEqual(opened);
  });

  // Each `arrange` prepares one outcome and returns the test for when the update has got that far.
  it.each([
    [
      "the update fails",
      (p: TestPhone) => {
        updateSettings.updateTimeoutMs = 1000;
        route(`${UPDATE_URL}list.js`, "hang");
        return () => p.toasts.some((t) => t.startsWith("更新失败"));
      },
    ],
    [
      "the update finds the content up to date",
      (p: TestPhone) => {
        route(`${UPDATE_URL}list.js`, { text: "var varn_filelist = {version:34};" });
        p.entries.set("referlist.js", "tlo_filelist = {version:34};");
        return () => p.requests.length === 1;
      },
    ],
  ])("a message shown while the quiet check runs stays when %s", async (_name, arrange) => {
    const p = setUp({ pushmsg: "标题@TITLE@<p>正文</p>" });
    const ended = arrange(p);
    // Started before the pick-up, so the message goes into the shared layer while the check is
    // still under way.
    toupdate(true);
    await pickUp();
    await runUntil(ended, 2000);
    // The second case counts as ended as soon as its request is sent, so the rest of the update
    // needs this time to run and, if it were going to, hide the layer.
    await vi.advanceTimersByTimeAsync(600);
    expect(shown(overlayPanel())).toBe(true);
    expect(panelText()!.textContent).toBe("正文");
    expect(shown(backBar())).toBe(true);
  });
});

describe("a corpus of hostile bodies", () => {
  // Counts runs on the window. The bodies with frames put `parent.` in front, so that a script run
  // inside the frame writes to the test's own window.
  const RUN = "window.__ran=(window.__ran||0)+1";
  // The same script is tried through elements, event handlers, addresses and markup that parses
  // differently from how it reads. Some addresses spell the scheme in mixed case or with character
  // references, which a plain search for "javascript:" would miss.
  const BODIES = [
    `<script>${RUN}</script>`,
    `<img src=x onerror="${RUN}">`,
    `<svg onload="${RUN}"></svg>`,
    `<svg><script>${RUN}</script></svg>`,
    `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"></animate></svg>`,
    `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
    `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
    `<iframe src="javascript:parent.${RUN}"></iframe>`,
    `<object data="javascript:${RUN}"></object>`,
    `<embed src="javascript:${RUN}">`,
    `<a href="javascript:${RUN}">x</a>`,
    `<a href="JaVaScRiPt&colon;${RUN}">x</a>`,
    `<a href="&#106;avascript:${RUN}">x</a>`,
    `<a href="data:text/html,<script>${RUN}</script>">x</a>`,
    `<body onload="${RUN}">`,
    `<details open ontoggle="${RUN}">`,
    `<video><source onerror="${RUN}"></video>`,
    `<audio src=x onerror="${RUN}"></audio>`,
    `<input autofocus onfocus="${RUN}">`,
    `<form><button formaction="javascript:${RUN}">x</button></form>`,
    `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
    `<base href="javascript:${RUN}//">`,
    `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
    `<style>@import "javascript:${RUN}"</style>`,
    `<div style="background:url(javascript:${RUN})">x</div>`,
    `<template><img src=x onerror="${RUN}"></template>`,
    `<img src="x" id="alltopbackh1" name="preparediv" onerror="${RUN}">`,
    `<!--><img src=x onerror="${RUN}">-->`,
    `<select><option><img src=x onerror="${RUN}"></option></select>`,
    `<textarea><img src=x onerror="${RUN}"></textarea>`,
  ];

  it(`shows ${BODIES.length} bodies one after another and runs none of their scripts`, async () => {
    const win = globalThis as { __ran?: number };
    // Set once before the loop and checked once after it, so a script that starts late, during a
    // later body, is still counted.
    win.__ran = 0;
    const p = setUp({});
    for (const body of BODIES) {
      // Stored anew each round, because a pick-up writes "0" back over the message it has shown.
      p.entries.set("pushmsg", `T@TITLE@${body}`);
      await pickUp();
      // give loads and error events their turn
      vi.useRealTimers();
      // Needs the real clock: under fake timers this wait would not end by itself, and the load
      // and error events of the pictures come from outside the fake clock.
      await new Promise((done) => setTimeout(done, 20));
      vi.useFakeTimers();
      // Fetched again each round, since showing a message replaces the whole panel.
      const text = panelText()!;
      // Links that survived are tapped as well, as a script address would run on the click and not
      // on display.
      for (const a of text.querySelectorAll("a"))
        a.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      // Checks the structure too: an element that merely failed to run its script in this
      // environment would leave the counter at 0.
      expect(
        text.querySelector("script, iframe, object, embed, form, input, button, meta, base, style"),
      ).toBeNull();
    }
    expect(win.__ran).toBe(0);
    // None of the bodies links to an http(s) address, so no tap may have opened anything outside.
    expect(p.openedOutside).toEqual([]);
  });
});
