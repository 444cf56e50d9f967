/*
 * Runs whole updates against a simulated phone. A case fills the phone's stored entries, routes
 * the server's answers, calls `toupdate` (with `true` for start-up mode) and moves the timers on,
 * then compares toasts, requests, downloads, writes and page containers with what the update
 * should have left. Routes and settings have to be in place before the step that uses them, and
 * time moves only when a case advances it, which is why limits can be checked to the millisecond.
 * The update's flag, the tap lock and the page containers are shared module state, so `tearDown`
 * runs between cases. The last group also carries one phone's stored entries over to a new phone,
 * as after a kill.
 */
import {
  BASEPATH,
  overlayPanel,
  parked,
  ROOT_URL,
  requested,
  route,
  runUntil,
  setUp,
  shown,
  spinnerTags,
  type TestPhone,
  tearDown,
  toastTexts,
  UPDATE_PATH,
} from "../../test/update";
import { state } from "../runtime/state";
import { takeTapLock } from "../runtime/tap-lock";
import { heldManifestText, readManifest } from "./manifest";
import { toupdate, toupdatefail, updatedownload, updateState } from "./update";
import { updateSettings } from "./update-settings";

/**
 * The digests are only labels here: an update compares the server's md5 with the held one and does
 * not check it against the page text, so any body can be served under any of them. A is what the
 * shipped pages carry; B and C stand for changed pages.
 */
const MD5_A = "0cc175b9c0f1b6a831c399e269772661";
const MD5_B = "92eb5ffee6ae2fec3ad71c777531578f";
const MD5_C = "4a8a08f09d37b73795649038408b5f33";
/**
 * Picture names are told apart by who lists them. This one is in the shipped manifest, so it is
 * neither downloaded nor redirected. `PIC_EARLIER` is put in a held manifest only: redirected, not
 * downloaded. The two new ones are in neither: downloaded and redirected.
 */
const PIC_SHIPPED = `${"a".repeat(32)}.jpg`;
const PIC_EARLIER = `${"b".repeat(32)}.png`;
const PIC_NEW = `${"c".repeat(32)}.jpg`;
const PIC_NEW2 = `${"d".repeat(32)}.png`;
/**
 * Twelve lower-case hex digits, a form the manifest reader accepts as a page id; the same kind of
 * id in upper case is among the refused ones further down.
 */
const PAGE = "0123456789ab";

/**
 * Short form of a manifest: `pag` maps an id straight to its md5 and `img` holds bare names,
 * because `manifestText` derives their URLs. A list left out becomes an empty one in the text.
 */
interface Listing {
  version: number;
  pag?: Record<string, string>;
  img?: string[];
  med?: Record<string, string>;
}

/** A manifest in the builder's notation, assigned to `variable` with "var". */
function manifestText(variable: string, listing: Listing): string {
  // The URL is built from the id in the same way as in `serve`, so a listed page and its route
  // meet: `index` becomes `pag/index.html` under the update path.
  const pag = Object.entries(listing.pag ?? {})
    .map(([id, md5]) => `"${id}":{url:"${UPDATE_PATH}pag/${id}.html",md5:"${md5}"}`)
    .join(",");
  const img = (listing.img ?? []).map((n) => `"${n}":"${UPDATE_PATH}med/${n}"`).join(",");
  // Media values stand in single quotes so that a value holding a double quote reaches the reader
  // whole; the case of a value that breaks out of its attribute needs this. A value with a single
  // quote would end the literal early.
  const med = Object.entries(listing.med ?? {})
    .map(([n, u]) => `"${n}":'${u}'`)
    .join(",");
  // Written as a script declaration with bare keys, mixed quotes and a line break, not as JSON, so
  // the reader is tested on that notation. The leading "var" also marks a file the update has not
  // rewritten, since the update's own text starts with the variable name.
  return `var ${variable} = {varn:"1.0",version:${listing.version},name:'演示',loadpic:"",icon:"",\n pag:{${pag}},\n img:{${img}},med:{${med}}};`;
}

/**
 * The base most cases start from. They change the version from 34 and one list at a time, so the
 * work lists hold just what the case is about.
 */
const SHIPPED: Listing = { version: 34, pag: { index: MD5_A, [PAGE]: MD5_A }, img: [PIC_SHIPPED] };

/** A phone as an install leaves it (held = shipped), or with a held manifest of its own. */
function phoneWith(held: Listing = SHIPPED): TestPhone {
  // `held` changes only the held manifest; the shipped one stays at `SHIPPED`. Only `index` has a
  // stored body, though the manifests list `PAGE` too, so a case that looks at the stored `PAGE`
  // has to serve it first.
  return setUp({
    "referlist.js": manifestText("tlo_filelist", held),
    "oldlist.js": manifestText("old_filelist", SHIPPED),
    index: "<div class='zbkj'>old index</div>",
  });
}

/**
 * Pictures are routed from the listing, but pages only when their text is given: a listed page
 * without text gets no route here. A later call replaces the answer for the same URL and leaves
 * other routes standing, which the retry cases rely on.
 */
function serve(listing: Listing, pages: Record<string, string> = {}): void {
  route(`${UPDATE_PATH}list.js`, { text: manifestText("varn_filelist", listing) });
  for (const [id, text] of Object.entries(pages)) route(`${UPDATE_PATH}pag/${id}.html`, { text });
  for (const name of listing.img ?? []) route(`${UPDATE_PATH}med/${name}`, { text: `bytes of ${name}` });
}

/**
 * The `zbkj` frame is the element whose inline width the page fit sets, so a fetched body needs it
 * for the fit to show.
 */
const page = (body: string) => `<div class="zbkj"><div class="zbkjbody">${body}</div></div>`;

// Runs after failed cases too. The last group also calls `tearDown` itself, so it must bear being
// called twice in a row.
afterEach(tearDown);

describe("the check", () => {
  // Both pages have another md5 than the held ones while the version is 34 on both sides. The
  // version decides whether the work lists matter at all, so the manifest stays the only request.
  it("fetches nothing more when the versions match, whatever the md5s; user mode says so", async () => {
    const p = phoneWith();
    serve({ ...SHIPPED, pag: { index: MD5_B, [PAGE]: MD5_C } });
    toupdate();
    // Checked before any timer moves: in user mode the cover and the spinner are up by the time
    // `toupdate` returns, whereas start-up mode holds its spinner back.
    expect(shown(overlayPanel())).toBe(true);
    expect(spinnerTags()).toEqual(["wload", "updateing"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(requested()).toEqual([`${UPDATE_PATH}list.js`]);
    // A cached list would hide a new version, so the manifest request has to bypass the browser's
    // cache.
    expect(p.requests[0]!.cache).toBe("no-store");
    expect(await toastTexts()).toEqual(["最新版本，无需更新"]);
    expect(shown(overlayPanel())).toBe(false);
    expect(p.writes).toEqual([]);
  });

  it("says nothing and changes nothing without a network", async () => {
    const p = phoneWith();
    // Set after the phone is built and before the update starts. The empty request list below
    // shows that the connection is looked at before the manifest is fetched.
    p.connection = "none";
    toupdate(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await toastTexts()).toEqual(["无法连接网络"]);
    expect(p.requests).toEqual([]);
    expect(shown(overlayPanel())).toBe(false);
    expect(updateState.couldupdate).toBe(false);
  });

  it("in start-up mode opens the current page's views 500 ms after finding nothing to do", async () => {
    const p = phoneWith();
    serve(SHIPPED);
    const current = document.getElementById("phonecur")!;
    current.setAttribute("uuid", "index");
    // Three views for three outcomes. The relative address gets `BASEPATH` in front, the absolute
    // one is passed on unchanged, and the one with `display:none` is not opened. Each opened view
    // is named by the page's uuid followed by its own, as in `index` + `aaaaaaaaaaaa`.
    current.querySelector(".phoneview")!.innerHTML =
      '<div class="llq" uuid="aaaaaaaaaaaa" style="position:absolute;left:10px;top:20px;width:100px;height:50px">' +
      '<div class="llqrel" osrc="web/a.html"></div></div>' +
      '<div class="llq" uuid="bbbbbbbbbbbb" style="position:absolute;left:0;top:100px;width:30px;height:40px">' +
      '<div class="llqrel" osrc="https://example.com/b"></div></div>' +
      '<div class="llq" uuid="cccccccccccc" style="display:none"><div class="llqrel" osrc="web/c.html"></div></div>';
    // Start-up begins with taps locked. Opening the views is what gives the lock back, so
    // `istaping` has to stay true up to that moment.
    takeTapLock();
    toupdate(true);
    expect(await toastTexts()).toEqual(["更新中..."]);
    // the cover goes when the check finds nothing to do; the views follow 500 ms later
    await runUntil(() => !shown(overlayPanel()));
    // The wait counts from the moment the cover goes: after 499 ms nothing has been opened, and
    // one more millisecond opens the views and frees the taps together.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.native).toEqual([]);
    expect(state.istaping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.istaping).toBe(false);
    expect(p.native).toEqual([
      {
        op: "openview",
        args: {
          url: `${BASEPATH}web/a.html`,
          x: 10,
          y: 20,
          width: 100,
          height: 50,
          uuid: "indexaaaaaaaaaaaa",
        },
      },
      {
        op: "openview",
        args: {
          url: "https://example.com/b",
          x: 0,
          y: 100,
          width: 30,
          height: 40,
          uuid: "indexbbbbbbbbbbbb",
        },
      },
    ]);
    // the quiet check ended before its spinner was due: no spinner is left behind
    expect(spinnerTags()).toBeNull();
  });

  // Each row's `arrange` runs once the phone exists, so it can change the phone or its routes. The
  // rows fail at different depths: before the fetch, at the fetch, at reading the manifest, and in
  // a download step. Each of these ways out has to open the views and free the taps, or the first
  // page would stay dead.
  it.each([
    ["an offline start", (p: TestPhone) => void (p.connection = "none"), "无法连接网络"],
    [
      "an unreachable server",
      () => route(`${UPDATE_PATH}list.js`, { status: 503 }),
      "更新失败:网络连接异常或文件遭到破坏",
    ],
    [
      "an unreadable server manifest",
      () => route(`${UPDATE_PATH}list.js`, { text: "oops" }),
      "更新失败:请检查网络链接",
    ],
    [
      "a failed page fetch",
      () => {
        // This row passes the check, as version 35 differs from 34, and fails only at the page
        // fetch, so the start-up mode must still be known in the download steps.
        serve({ version: 35, pag: { index: MD5_B } });
        route(`${UPDATE_PATH}pag/index.html`, { status: 500 });
      },
      "更新失败:网络连接异常或文件遭到破坏",
    ],
  ])("in start-up mode opens the first page's views after %s too", async (_name, arrange, told) => {
    const p = phoneWith();
    arrange(p);
    const current = document.getElementById("phonecur")!;
    current.setAttribute("uuid", "index");
    current.querySelector(".phoneview")!.innerHTML =
      '<div class="llq" uuid="aaaaaaaaaaaa" style="position:absolute;left:10px;top:20px;width:100px;height:50px">' +
      '<div class="llqrel" osrc="web/a.html"></div></div>';
    takeTapLock();
    toupdate(true);
    await runUntil(() => p.toasts.includes(told));
    await vi.advanceTimersByTimeAsync(500);
    expect(state.istaping).toBe(false);
    // Position and size are covered by the case above; here it matters only that the one view was
    // opened, and opened once.
    expect(p.native.map((c) => [c.op, (c.args as { uuid: string }).uuid])).toEqual([
      ["openview", "indexaaaaaaaaaaaa"],
    ]);
  });

  it("in user mode opens no views when the check fails", async () => {
    const p = phoneWith();
    route(`${UPDATE_PATH}list.js`, { status: 503 });
    // A view is put on the page on purpose: without one, the empty list of native calls would say
    // nothing about the mode.
    document.getElementById("phonecur")!.querySelector(".phoneview")!.innerHTML =
      '<div class="llq" uuid="aaaaaaaaaaaa" style="width:10px;height:10px"><div class="llqrel" osrc="a"></div></div>';
    toupdate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.native).toEqual([]);
  });

  it("in start-up mode says 更新中... at once and raises its spinner 88 ms later", async () => {
    phoneWith();
    // A request that gets no answer keeps the check open past the spinner's delay. With a quick
    // answer the check would end first and the spinner would not be raised, as in the quiet check
    // above.
    route(`${UPDATE_PATH}list.js`, "hang");
    toupdate(true);
    expect(await toastTexts()).toEqual(["更新中..."]);
    expect(shown(overlayPanel())).toBe(true);
    // 87 ms and then 1 ms fix the delay at exactly 88 ms.
    await vi.advanceTimersByTimeAsync(87);
    expect(spinnerTags()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerTags()).toEqual(["wload", "updateing"]);
  });

  // An answer that arrives but cannot be read is failure code 1 and has its own text; a bad status
  // gets the general one. Neither may leave the cover, the spinner or the flag behind.
  it.each([
    ["an empty server manifest", { text: "" }, "更新失败:请检查网络链接"],
    ["an unreadable server manifest", { text: "var varn_filelist = {version:" }, "更新失败:请检查网络链接"],
    ["an unreachable server", { status: 503 }, "更新失败:网络连接异常或文件遭到破坏"],
  ] as const)("fails on %s", async (_name, answer, message) => {
    const p = phoneWith();
    route(`${UPDATE_PATH}list.js`, answer);
    toupdate();
    await vi.advanceTimersByTimeAsync(100);
    expect(await toastTexts()).toEqual([message]);
    expect(shown(overlayPanel())).toBe(false);
    expect(updateState.couldupdate).toBe(false);
    expect(spinnerTags()).toBeNull();
    expect(p.writes).toEqual([]);
  });

  it.each([
    ["held", "referlist.js"],
    ["shipped", "oldlist.js"],
  ])("fails when the %s manifest yields none", async (_name, entry) => {
    const p = phoneWith();
    // The entry still exists but declares another variable, so reading yields no manifest. The
    // server list has been fetched by then, and the run has to stop before any page or picture is
    // requested.
    p.entries.set(entry, "var nothing = 1;");
    serve({ ...SHIPPED, version: 35 });
    toupdate();
    await vi.advanceTimersByTimeAsync(100);
    expect(await toastTexts()).toEqual(["更新失败:网络连接异常或文件遭到破坏"]);
    expect(p.downloads).toEqual([]);
    expect(requested()).toEqual([`${UPDATE_PATH}list.js`]);
  });
});

describe("the download steps", () => {
  it("a new version with no other change: 0%, then 更新成功, the held manifest rewritten, and index", async () => {
    const p = phoneWith();
    // The md5s and pictures equal the held ones, so every work list is empty and the total is 0. 0
    // / 0 is not a number, which `progressPercent` turns into the single 0% toast.
    const server: Listing = { ...SHIPPED, version: 35 };
    serve(server);
    toupdate();
    await vi.advanceTimersByTimeAsync(100);
    expect(await toastTexts()).toEqual(["更新进度：0%", "更新成功"]);
    const held = p.entries.get("referlist.js")!;
    expect(held.startsWith("tlo_filelist = {")).toBe(true);
    // The expected text is made from the served manifest through the reader and the writer, so the
    // stored file must be the whole server manifest in held form, not the old one with a new
    // version number.
    expect(held).toBe(
      heldManifestText(readManifest(manifestText("varn_filelist", server), "varn_filelist")!),
    );
    expect(shown(overlayPanel())).toBe(false);
    expect(shown(parked())).toBe(false);
    expect(updateState.couldupdate).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // After a success the app goes to `index`. That page was not fetched in this run, so the body
    // stored before the update is what appears.
    expect(state.tlopcss!.getAttribute("uuid")).toBe("index");
    expect(state.tlopcss!.textContent).toContain("old index");
  });

  it("a lower version updates too; three downloads read 0%, 33%, 66%, 100%", async () => {
    // Held 40 against server 39: a difference in either direction starts an update, which is what
    // lets a server withdraw a version.
    const p = phoneWith({ ...SHIPPED, version: 40 });
    const server: Listing = {
      version: 39,
      pag: { index: MD5_B, [PAGE]: MD5_A },
      img: [PIC_SHIPPED, PIC_NEW, PIC_NEW2],
    };
    serve(server, { index: page("new index") });
    toupdate();
    await vi.advanceTimersByTimeAsync(1500);
    // Two pictures and one page make a total of 3. With 3, 2, 1 and 0 remaining the figure is 0,
    // 33.3, 66.7 and 100, and truncation, not rounding, gives 66.
    expect(await toastTexts()).toEqual([
      "更新进度：0%",
      "更新进度：33%",
      "更新进度：66%",
      "更新进度：100%",
      "更新成功",
    ]);
    expect(p.downloads.map((d) => d.url)).toEqual([
      `${UPDATE_PATH}med/${PIC_NEW}`,
      `${UPDATE_PATH}med/${PIC_NEW2}`,
    ]);
    expect(p.downloads.map((d) => d.path)).toEqual([
      `/data/kelapp1001/med/${PIC_NEW}`,
      `/data/kelapp1001/med/${PIC_NEW2}`,
    ]);
    // `PAGE` has the md5 the phone already holds, so only `index` is fetched.
    expect(requested().filter((u) => u.includes("/pag/"))).toEqual([`${UPDATE_PATH}pag/index.html`]);
    expect(p.entries.get("index")).toContain("new index");
    expect(state.tlopcss!.textContent).toContain("new index");
  });

  it("redirects pictures the package lacks to the store and media to their URLs; downloads only the new", async () => {
    // `PIC_EARLIER` is held but not shipped: it lies in the store, not in the package. It must not
    // be downloaded again, yet references to it still have to point at the store.
    const held: Listing = { ...SHIPPED, version: 35, img: [PIC_SHIPPED, PIC_EARLIER] };
    const p = phoneWith(held);
    const song = "http://cdn.test/song.mp3";
    const server: Listing = {
      version: 36,
      pag: { index: MD5_A, [PAGE]: MD5_B },
      img: [PIC_SHIPPED, PIC_EARLIER, PIC_NEW],
      med: { "song.mp3": song },
    };
    // Holds one reference of each kind, the medium both as an attribute and as text, and one
    // "MED/" in capitals. The redirect works on the raw text and matches case exactly, so the text
    // changes along with the attribute and the capitals stay.
    const text = page(
      `<img src="med/${PIC_SHIPPED}" style="width:10px;height:10px"><img src="med/${PIC_EARLIER}" style="width:10px;height:10px">` +
        `<img src="med/${PIC_NEW}" style="width:10px;height:10px"><div class="yp" src="med/song.mp3">med/song.mp3 MED/${PIC_NEW}</div>`,
    );
    serve(server, { [PAGE]: text });
    toupdate();
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.downloads.map((d) => d.url)).toEqual([`${UPDATE_PATH}med/${PIC_NEW}`]);
    expect(p.entries.get(`med/${PIC_NEW}`)).toBe(`bytes of ${PIC_NEW}`);
    const stored = p.entries.get(PAGE)!;
    expect(stored).toContain(`src="med/${PIC_SHIPPED}"`);
    expect(stored).toContain(`src="${ROOT_URL}med/${PIC_EARLIER}"`);
    expect(stored).toContain(`src="${ROOT_URL}med/${PIC_NEW}"`);
    expect(stored).toContain(`src="${song}">${song} MED/${PIC_NEW}<`);
    expect(stored).not.toContain('"med/song.mp3"');
  });

  it("fits a page at once when its pictures have a height at the one look, else 400 ms later", async () => {
    const p = phoneWith();
    // Both pages changed and are handled in list order. The first picture has an inline height and
    // can be measured at once; the second has none, so its page has to wait.
    serve(
      { version: 35, pag: { index: MD5_B, [PAGE]: MD5_B } },
      {
        index: page('<img src="http://nowhere.test/sized.png" style="width:10px;height:10px">'),
        [PAGE]: page('<img src="http://nowhere.test/x.png">'),
      },
    );
    // Looked up anew at each use, since the parked container's content is replaced from page to
    // page.
    const view = () => parked().querySelector(".phoneview")!;
    const frameWidth = () => view().querySelector<HTMLElement>(".zbkj")?.style.width;
    toupdate();
    await runUntil(() => view().innerHTML.includes("sized.png"));
    expect(frameWidth()).toBe(`${state.phonewidth}px`);
    await runUntil(() => view().innerHTML.includes("x.png"));
    // By the time the second page is in the parked container, the first has been stored, and
    // stored with its fitted width: the fit comes before the write.
    expect(p.entries.get("index")).toContain(`width: ${state.phonewidth}px`);
    expect(frameWidth()).toBe("");
    // the picture gets its height meanwhile: nobody looks again, the wait runs its 400 ms
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms into the wait. If the picture were looked at again, the fit would come early; 100 +
    // 299 = 399 ms still shows no width, and the next millisecond does.
    view().querySelector<HTMLElement>("img")!.style.height = "10px";
    await vi.advanceTimersByTimeAsync(299);
    expect(frameWidth()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(frameWidth()).toBe(`${state.phonewidth}px`);
  });

  it("a failed download ends in the failure toast, keeps the held manifest, and the next update completes", async () => {
    const p = phoneWith();
    const server: Listing = {
      version: 35,
      pag: { index: MD5_B, [PAGE]: MD5_A },
      img: [PIC_SHIPPED, PIC_NEW, PIC_NEW2],
    };
    serve(server, { index: page("new index") });
    // Replaces the route that `serve` has just set. The first picture arrives and the second
    // fails, so the run stops halfway through its pictures.
    route(`${UPDATE_PATH}med/${PIC_NEW2}`, { status: 500 });
    const before = p.entries.get("referlist.js");
    toupdate();
    await vi.advanceTimersByTimeAsync(500);
    expect((await toastTexts()).at(-1)).toBe("更新失败:网络连接异常或文件遭到破坏");
    // The held manifest is the last word on what the phone has. Had it been rewritten here, the
    // next check would find equal versions and the missing picture would not be fetched.
    expect(p.entries.get("referlist.js")).toBe(before);
    expect(shown(overlayPanel())).toBe(false);
    expect(shown(parked())).toBe(false);
    expect(updateState.couldupdate).toBe(false);
    expect(state.istaping).toBe(false);

    // Routes both pictures again, which replaces the failing answer; the page's route from the
    // first call is still in place.
    serve(server);
    toupdate();
    await vi.advanceTimersByTimeAsync(1500);
    expect((await toastTexts()).at(-1)).toBe("更新成功");
    // The last eight characters are enough to tell the names apart, "cccc.jpg" and "dddd.png".
    // `PIC_NEW` is downloaded twice because the failed run left no mark of it in the held
    // manifest.
    expect(p.downloads.map((d) => d.url.slice(-8))).toEqual(
      [PIC_NEW, PIC_NEW2, PIC_NEW, PIC_NEW2].map((n) => n.slice(-8)),
    );
    expect(readManifest(p.entries.get("referlist.js")!, "tlo_filelist")!.version).toBe(35);
  });

  it.each([
    ["a manifest past its size limit", "maxManifestBytes", 4096, "网络连接异常或文件遭到破坏"],
    ["a manifest with more entries than the limit", "maxManifestEntries", 2, "请检查网络链接"],
    ["a page past its size limit", "maxPageBytes", 4096, "网络连接异常或文件遭到破坏"],
  ] as const)(
    "%s ends in the failure routine; nothing is written and the app is usable",
    async (_n, setting, limit, message) => {
      const p = phoneWith();
      updateSettings[setting] = limit;
      // 300 names of 36 characters, each written twice in an entry, come to more than 21,600
      // characters, well past the limit of 4096.
      const big = Array.from({ length: 300 }, (_, i) => `${String(i).padStart(32, "0")}.png`);
      // Each listing goes past one limit only. For the entry count, one page and two pictures make
      // 3 against a limit of 2; the size counts all lists together.
      const server: Listing =
        setting === "maxManifestBytes"
          ? { version: 35, img: big }
          : setting === "maxManifestEntries"
            ? { version: 35, pag: { index: MD5_B }, img: [PIC_SHIPPED, PIC_NEW] }
            : { version: 35, pag: { index: MD5_B } };
      // The 8192 letters push the page past its 4096 bytes. The page is routed in the other two
      // rows as well, but those stop at the manifest.
      serve(server, { index: page(`<p>${"x".repeat(8192)}</p>`) });
      toupdate();
      await runUntil(() => !updateState.couldupdate);
      expect((await toastTexts()).at(-1)).toBe(`更新失败:${message}`);
      expect(p.writes).toEqual([]);
      expect(p.downloads).toEqual([]);
      expect(shown(overlayPanel())).toBe(false);
      expect(shown(parked())).toBe(false);
    },
  );

  it("a whole update past its deadline fails, even while every request keeps within its own limit", async () => {
    const p = phoneWith();
    // 0 means no limit per request, so the hanging page fetch can be ended by the deadline alone.
    updateSettings.updateTimeoutMs = 0;
    updateSettings.updateDeadlineMs = 5000;
    serve({ version: 35, pag: { index: MD5_B } });
    route(`${UPDATE_PATH}pag/index.html`, "hang");
    toupdate();
    await runUntil(() => requested().length === 2);
    // The deadline runs from the start of the update, and some time may have passed before the
    // page request, hence the margins: still running at 4900 ms, over by 5100 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(updateState.couldupdate).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect((await toastTexts()).at(-1)).toBe("更新失败:网络连接异常或文件遭到破坏");
    expect(shown(overlayPanel())).toBe(false);
    expect(p.writes).toEqual([]);
  });

  it("a deadline does not outlive an update that is done", async () => {
    const p = phoneWith();
    updateSettings.updateDeadlineMs = 3000;
    serve({ version: 35, pag: { index: MD5_B } }, { index: page("new") });
    toupdate();
    await runUntil(() => p.toasts.includes("更新成功"));
    // Goes past the 3000 ms deadline after the success. A timer still set would put up a failure
    // toast over a finished update.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.toasts.filter((t) => t.startsWith("更新失败"))).toEqual([]);
  });

  it("frames of a fetched page keep no document of their own and no script address", async () => {
    const p = phoneWith();
    // Three frames that would bring in a script, through `srcdoc`, `src` and `osrc`, and two with
    // plain addresses. The stored page must lose the first kind and keep the second, so stripping
    // every frame address would fail too.
    const hostile =
      '<iframe srcdoc="<script src=med/evil.js></script>"></iframe>' +
      '<iframe src="javascript:parent.ran=1"></iframe>' +
      '<iframe osrc="data:text/html,<script>parent.ran=1</script>"></iframe>' +
      '<iframe osrc="web/help.html"></iframe><iframe osrc="https://example.test/x"></iframe>';
    serve({ version: 35, pag: { index: MD5_B } }, { index: page(hostile) });
    toupdate();
    await runUntil(() => p.entries.get("index")?.includes("iframe") === true);
    const stored = p.entries.get("index")!;
    expect(stored).not.toMatch(/srcdoc|javascript:|data:/);
    expect(stored).toContain('osrc="web/help.html"');
    expect(stored).toContain('osrc="https://example.test/x"');
    // The frames' scripts would set `ran` on the window that holds them, so an unset member means
    // none of them ran.
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
  });

  it("a stalled page fetch ends in the failure routine at the time limit, and the update goes no further", async () => {
    const p = phoneWith();
    updateSettings.updateTimeoutMs = 2000;
    serve({ version: 35, pag: { index: MD5_B } });
    route(`${UPDATE_PATH}pag/index.html`, "hang");
    toupdate();
    // The second request is the page fetch, and its own time limit starts there, so the 1999 + 1
    // ms below are counted from this point.
    await runUntil(() => requested().length === 2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(updateState.couldupdate).toBe(true);
    expect(shown(overlayPanel())).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await toastTexts()).at(-1)).toBe("更新失败:网络连接异常或文件遭到破坏");
    expect(shown(overlayPanel())).toBe(false);
    expect(updateState.couldupdate).toBe(false);
    // Leaves ample time for a retry or a next step; the request count must stay at 2, the manifest
    // and the one page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requested().length).toBe(2);
    expect(p.writes).toEqual([]);
  });

  it("a stalled download and a stalled manifest fetch end the same way", async () => {
    const p = phoneWith();
    updateSettings.updateTimeoutMs = 1000;
    serve({ version: 35, img: [PIC_NEW] });
    route(`${UPDATE_PATH}med/${PIC_NEW}`, "hang");
    toupdate();
    // The download's limit counts from its start, so time is moved on only once the download is
    // under way.
    await runUntil(() => p.downloads.length === 1);
    await vi.advanceTimersByTimeAsync(999);
    expect((await toastTexts()).at(-1)).toBe("更新进度：0%");
    await vi.advanceTimersByTimeAsync(1);
    expect((await toastTexts()).at(-1)).toBe("更新失败:网络连接异常或文件遭到破坏");
    // the download itself is given up, not only waited for
    expect(p.abortedDownloads).toEqual([`${UPDATE_PATH}med/${PIC_NEW}`]);
    route(`${UPDATE_PATH}list.js`, "hang");
    toupdate();
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(overlayPanel())).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Both failures put up the same text, so they are counted: one from the download, one from the
    // manifest fetch.
    expect(p.toasts.filter((t) => t.startsWith("更新失败")).length).toBe(2);
    expect(shown(overlayPanel())).toBe(false);
    expect(p.writes).toEqual([]);
  });

  it("after a failed page write: the alert, and the update's cover, parked page and flag are taken down", async () => {
    const p = phoneWith();
    // Only the write of the page fails; fetching and fitting have worked. The failure is told by
    // an alert, so this way out has to clear away the cover, the parked page and the flag by
    // itself.
    p.failWritesOf.add("index");
    serve({ version: 35, pag: { index: MD5_B } }, { index: page("new") });
    toupdate();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ["程序页面缓存设置错误", "提示", "确定"],
    ]);
    expect(shown(overlayPanel())).toBe(false);
    expect(shown(parked())).toBe(false);
    expect(parked().querySelector(".phoneview")!.innerHTML).toBe("");
    expect(updateState.couldupdate).toBe(false);
    expect(spinnerTags()).toBeNull();
    // Still beginning with "var", the held manifest is the installed text: a run whose page could
    // not be stored must not claim the new version.
    expect(p.entries.has("referlist.js") && p.entries.get("referlist.js")!.startsWith("var")).toBe(true);
  });

  // One bad name or value makes the whole manifest unreadable; the entry is not just skipped. Page
  // ids serve as entry names in the store, so a page called `version`, `pushmsg` or `pushtime`
  // would overwrite an entry the app keeps for itself.
  it.each([
    ["a picture name with ../", { img: ["../evil.jpg"] }],
    ["an absolute picture path", { img: ["/etc/passwd"] }],
    ["a backslash", { img: ["..\\evil.jpg"] }],
    ["a script as a picture", { img: ["evil.js"] }],
    ["a markup file as a picture", { img: ["page.html"] }],
    ["a picture name with a query", { img: ["a.png?x=../../list.js"] }],
    ["a picture name with a fragment", { img: ["a.png#x"] }],
    ["a script as a medium", { med: { "evil.js": "http://x.test/evil.js" } }],
    ["a media name with a separator", { med: { "a/b.mp3": "http://x.test/b.mp3" } }],
    ["a page id that is a path", { pag: { "../../index": MD5_B } }],
    ["an upper-case page id", { pag: { "0123456789AB": MD5_B } }],
    [
      "a media value that breaks out of its attribute",
      { med: { "a.mp3": 'http://x.test/a.mp3" onerror="window.ran=1' } },
    ],
    ["a media value that is a script URL", { med: { "a.mp3": "javascript:window.ran=1" } }],
    ["a media value that is relative", { med: { "a.mp3": "a.mp3" } }],
    ["a page named like the installed version", { pag: { version: MD5_B } }],
    ["a page named like the stored message", { pag: { pushmsg: MD5_B } }],
    ["a page named like the push time", { pag: { pushtime: MD5_B } }],
  ])(
    "a server manifest with %s is unreadable: code 1, nothing fetched or written",
    async (_name, hostile) => {
      const p = phoneWith();
      // The cast is needed because the rows have different shapes. `serve` routes the odd picture
      // names as well, so a download, if tried, would show in the list below.
      serve({ version: 35, ...hostile } as Listing);
      toupdate();
      await vi.advanceTimersByTimeAsync(500);
      expect(await toastTexts()).toEqual(["更新失败:请检查网络链接"]);
      expect(p.downloads).toEqual([]);
      expect(requested()).toEqual([`${UPDATE_PATH}list.js`]);
      expect(p.writes).toEqual([]);
      expect((globalThis as { ran?: number }).ran).toBeUndefined();
    },
  );

  it("a download step called when no update is running does nothing", async () => {
    const p = phoneWith();
    serve({ version: 35, pag: { [PAGE]: MD5_B }, img: [PIC_NEW] }, { [PAGE]: page("new") });
    // Called directly, without `toupdate`, so the flag is clear. The page and the picture are both
    // routed: what holds the step back is the flag, not a lack of answers.
    updatedownload([PIC_NEW], [PAGE], [], {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.downloads).toEqual([]);
    expect(p.writes).toEqual([]);
    expect(p.requests).toEqual([]);
  });

  it("a step stops at once when the flag was cleared", async () => {
    const p = phoneWith();
    serve({ version: 35, img: [PIC_NEW, PIC_NEW2] });
    toupdate();
    await runUntil(() => p.downloads.length === 1);
    // Ends the run between its two pictures, as a failure from elsewhere would. The answer to the
    // first download may still come, but it must not start the second.
    expect(toupdatefail(7)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.downloads.length).toBe(1);
    expect(p.writes).toEqual([]);
  });
});

describe("runs that end or overlap", () => {
  it("a failure during the manifest fetch leaves the parked container hidden when the manifest comes", async () => {
    phoneWith();
    serve({ version: 35, pag: { index: MD5_B }, img: [PIC_NEW] }, { index: page("new") });
    const seen: boolean[] = [];
    // Notes the container's visibility at each change of style or class, so a brief showing is
    // caught as well as one that lasts.
    const watch = new MutationObserver(() => seen.push(shown(parked())));
    watch.observe(parked(), { attributes: true, attributeFilter: ["style", "class"] });
    try {
      expect(shown(parked())).toBe(false);
      toupdate();
      // the fetch is under way: its answer comes on a later microtask
      toupdatefail();
      await vi.advanceTimersByTimeAsync(1000);
      // Observer callbacks are delivered as microtasks, so one more turn lets the last of them
      // arrive before `seen` is read.
      await Promise.resolve();
      expect(seen.filter(Boolean)).toEqual([]);
      expect(shown(parked())).toBe(false);
      expect(requested()).toEqual([`${UPDATE_PATH}list.js`]);
      expect(await toastTexts()).not.toContain("更新成功");
    } finally {
      // In `finally`, so that a failed expectation does not leave the observer watching during
      // later cases.
      watch.disconnect();
    }
  });

  it("the quiet check opens no views of a page that was shown after it began", async () => {
    const p = phoneWith();
    serve(SHIPPED);
    const first = document.getElementById("phonecur")!;
    const second = document.getElementById("phonebak")!;
    // Both containers get the same view, so one opened for either page would show up in the native
    // calls.
    for (const [container, id] of [
      [first, "index"],
      [second, PAGE],
    ] as const) {
      container.setAttribute("uuid", id);
      container.querySelector(".phoneview")!.innerHTML =
        '<div class="llq" uuid="aaaaaaaaaaaa" style="position:absolute;left:10px;top:20px;width:100px;height:50px">' +
        '<div class="llqrel" osrc="web/a.html"></div></div>';
    }
    toupdate(true);
    // a jump switches pages while the check is under way; its own switch opens its views
    state.tlopcss = second;
    state.tlovcss = first;
    // This lock belongs to the jump, not to the check. The quiet check must neither open views of
    // the new page nor free the taps, so `istaping` is still true at the end.
    takeTapLock();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(overlayPanel())).toBe(false);
    expect(p.native).toEqual([]);
    expect(state.istaping).toBe(true);
  });

  it("with slow store writes still runs its steps one at a time, each after the one before", async () => {
    const p = phoneWith();
    const SLOW_WRITE = 700; // ms: longer than the fit's 88 ms and the picture wait's 400 ms
    const log: string[] = [];
    let inFlight = 0;
    let most = 0;
    // `begin` and `end` bracket each fetch, download and write. `most` keeps the highest number
    // open at once, so a value of 1 means no step started before the one before it had finished.
    const begin = (what: string) => {
      log.push(what);
      most = Math.max(most, ++inFlight);
    };
    const end = () => {
      inFlight -= 1;
    };
    // The phone's own functions are bound before they are replaced, so they keep their `this` when
    // the wrappers call them.
    const bridge = globalThis.phonebridge!;
    const fileSystem = bridge.fileSystem.bind(bridge);
    bridge.fileSystem = (ok, fail) =>
      fileSystem(
        (fs) =>
          ok({
            ...fs,
            // Only the write is replaced; the other file functions come from the spread above. The
            // step counts as open from the call, through the delay, until the real write reports
            // back.
            writeText: (path, text, done, failed) => {
              begin(`write ${path.split("/").pop()}`);
              setTimeout(
                () =>
                  fs.writeText(
                    path,
                    text,
                    () => {
                      // The count goes down before the callback runs, because the callback may
                      // start the next step at once; the other way round, two steps would seem to
                      // overlap. The failure branch and the download wrapper keep the same order.
                      end();
                      done();
                    },
                    (e) => {
                      end();
                      failed(e);
                    },
                  ),
                SLOW_WRITE,
              );
            },
          }),
        fail,
      );
    const download = bridge.download.bind(bridge);
    bridge.download = (url, path, ok, fail) => {
      begin(`download ${url.split("/").pop()}`);
      // The underlying download's result is handed back, so the caller gets what it would get
      // without the wrapper.
      return download(
        url,
        path,
        () => {
          end();
          ok();
        },
        (e) => {
          end();
          fail(e);
        },
      );
    };
    const fetchPage = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      begin(`fetch ${String(input).split("/").pop()}`);
      const res = await fetchPage(input, init);
      // The body is read inside the wrapper so that the fetch counts as open until the text is in.
      // A body can be read only once, so the caller gets a small stand-alone answer whose `text`
      // returns the same string.
      const text = await res.text();
      end();
      return { ok: res.ok, status: res.status, text: () => Promise.resolve(text) } as unknown as Response;
    });
    serve(
      { version: 35, pag: { index: MD5_B, [PAGE]: MD5_C }, img: [PIC_SHIPPED, PIC_NEW] },
      { index: page("new index"), [PAGE]: page("new second") },
    );
    toupdate();
    // Waits until nothing is open as well, so that a write begun before the end has its place in
    // the log.
    await runUntil(() => log.includes("write referlist.js") && inFlight === 0, 10_000);
    expect(most).toBe(1);
    // each page is named in the update's own record before it is written; a complete run clears it
    expect(log).toEqual([
      "fetch list.js",
      `download ${PIC_NEW}`,
      "fetch index.html",
      "write partial.json",
      "write index",
      `fetch ${PAGE}.html`,
      "write partial.json",
      `write ${PAGE}`,
      "write referlist.js",
      "write partial.json",
    ]);
    expect(p.entries.get(PAGE)).toContain("new second");
  }, 60_000);
});

describe("hostile servers and traps", () => {
  it("tells the phone's log what was wrong with the manifest; the user still reads the network text", async () => {
    const p = phoneWith();
    // The record has a number where the md5 text belongs. The user gets the general text for an
    // unreadable manifest, while the report names the list and the entry at fault.
    route(`${UPDATE_PATH}list.js`, { text: 'var varn_filelist = {version:35,pag:{"index":{md5:5}}};' });
    toupdate();
    await vi.advanceTimersByTimeAsync(500);
    expect(await toastTexts()).toEqual(["更新失败:请检查网络链接"]);
    // the update's own steps are reported too; the errors are what this is about
    expect(p.reports.filter((r) => r.kind === "error")).toEqual([
      {
        kind: "error",
        name: "unreadable-manifest",
        details: { manifest: `${UPDATE_PATH}list.js`, reason: 'pag: "index" is not a page record' },
      },
    ]);
  });

  it("says which stored manifest is unreadable", async () => {
    // The shipped manifest is empty and unusable as well, but only the held one is reported:
    // reading stops at the first that fails. The reason concerns the version, so a text without
    // "var" is accepted as such.
    const p = setUp({ "referlist.js": "tlo_filelist = {version:'x'};", "oldlist.js": "" });
    serve({ version: 35 });
    toupdate();
    await vi.advanceTimersByTimeAsync(500);
    expect(await toastTexts()).toEqual(["更新失败:网络连接异常或文件遭到破坏"]);
    // the update's own steps are reported too; the errors are what this is about
    expect(p.reports.filter((r) => r.kind === "error")).toEqual([
      {
        kind: "error",
        name: "unreadable-manifest",
        details: { manifest: "referlist.js", reason: "version is not a whole number" },
      },
    ]);
  });

  it("a media URL lands in the fitted page as its attribute's value, escaped", async () => {
    const p = phoneWith();
    // The "&" is the point of this URL. It goes into the markup as "&amp;" and has to come out as
    // "&" when the page is parsed.
    const url = "http://media.test/a.mp3?x=1&y=2";
    serve(
      { version: 35, pag: { index: MD5_B }, med: { "a.mp3": url } },
      {
        index: page('<span class="m" data-src="med/a.mp3">med/a.mp3</span>'),
      },
    );
    toupdate();
    // The rewritten held manifest is among the last writes of a run, so the page is in the store
    // by then.
    await runUntil(() => p.entries.get("referlist.js")?.startsWith("tlo_filelist") === true);
    // The stored page is parsed, not searched as text: only the parsed attribute shows what an
    // element would really get.
    const holder = document.createElement("div");
    holder.innerHTML = p.entries.get("index")!;
    expect(holder.querySelector(".m")!.getAttribute("data-src")).toBe(url);
    expect(holder.querySelector(".m")!.textContent).toBe(url);
  });

  it.each([
    // a later version that takes index back to what 34 had
    ["a later version", { version: 36, pag: { index: MD5_A, "0123456789cd": MD5_C } }],
    // the broken version withdrawn: the server is back at the version the phone holds
    ["the withdrawal of the broken one", { version: 34, pag: { index: MD5_A, [PAGE]: MD5_A } }],
  ])(
    "after a fault in the middle of the page fetches, %s brings the phone to one version",
    async (_name, next) => {
      const p = phoneWith();
      const second = "0123456789cd";
      // version 35 changes both pages; index arrives, the second page fails
      serve({ version: 35, pag: { index: MD5_B, [second]: MD5_B } }, { index: page("v35 index") });
      route(`${UPDATE_PATH}pag/${second}.html`, { status: 500 });
      toupdate();
      await runUntil(() => (p.toasts.at(-1) ?? "").startsWith("更新失败"));
      await vi.advanceTimersByTimeAsync(50);
      expect(p.entries.get("index")).toContain("v35 index");
      // the held manifest is still 34's; the run's own record says what the store holds beyond it
      const held = readManifest(p.entries.get("referlist.js")!, "tlo_filelist")!;
      expect(held.version).toBe(34);
      expect(held.pag.index!.md5).toBe(MD5_A);
      // Only `index` is recorded. The second page failed while being fetched, and a page is
      // entered in the record only after its fetch, just before its write.
      expect(JSON.parse(p.entries.get("partial.json")!)).toEqual({
        pag: { index: { md5: MD5_B, stored: true } },
      });

      // Going by the held manifest alone, neither row would repair `index`: version 36 gives it
      // the md5 already held, and version 34 equals the held version. The leftover record is what
      // makes the update fetch it again.
      serve(next, { index: page(`v${next.version} index`), [second]: page("later second") });
      toupdate();
      await runUntil(() => p.toasts.at(-1) === "更新成功");
      expect(p.entries.get("index")).toContain(`v${next.version} index`);
      const after = readManifest(p.entries.get("referlist.js")!, "tlo_filelist")!;
      expect(after.version).toBe(next.version);
      expect(p.entries.get("partial.json")).toBe("");
      // and from then on the phone is up to date
      toupdate();
      await runUntil(() => p.toasts.at(-1) === "最新版本，无需更新");
    },
  );

  it("a server member named partial is kept in the held manifest and does not keep the phone updating", async () => {
    const p = phoneWith();
    // No lists at all, and a member with the name of the update's own record. The record is a
    // store entry of its own, `partial.json`, so this member must not be taken for unfinished work
    // at the next check.
    route(`${UPDATE_PATH}list.js`, { text: "var varn_filelist = {version:35,partial:true};" });
    toupdate();
    await runUntil(() => p.toasts.at(-1) === "更新成功");
    const held = readManifest(p.entries.get("referlist.js")!, "tlo_filelist")! as unknown as Record<
      string,
      unknown
    >;
    expect(held.partial).toBe(true);
    toupdate();
    await runUntil(() => p.toasts.at(-1) === "最新版本，无需更新");
  });

  // The first four values are not finite positive numbers and mean no limit. The last two are
  // capped at 2^31 - 1 ms; passed to a timer as they are, they would fire at once and fail the
  // update.
  it.each([
    ["Infinity", Number.POSITIVE_INFINITY],
    ["0", 0],
    ["a negative value", -5],
    ["not a number", Number.NaN],
    ["2^31 ms", 2 ** 31],
    ["2^40 ms", 2 ** 40],
  ])("updateTimeoutMs of %s does not make the update fail at once", async (_name, ms) => {
    const p = phoneWith();
    updateSettings.updateTimeoutMs = ms;
    serve({ version: 35, pag: { index: MD5_B } }, { index: page("new") });
    route(`${UPDATE_PATH}pag/index.html`, "hang");
    toupdate();
    await runUntil(() => p.requests.length === 2);
    // 60 s is twice the default request limit, so a setting quietly replaced by the default would
    // fail here, and it is well inside the 15 minute deadline.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.toasts.filter((t) => t.startsWith("更新失败"))).toEqual([]);
    expect(updateState.couldupdate).toBe(true);
    // The page fetch is still hanging, so the run is ended by hand before the phone is taken down.
    toupdatefail(7);
  });
});

describe("an update killed at any moment, then withdrawn", () => {
  const NEW_PAGE = "0123456789cd";
  // All three pages are new or changed against 34, which gives the run many writes to be killed
  // between.
  const V35: Listing = { version: 35, pag: { index: MD5_B, [PAGE]: MD5_B, [NEW_PAGE]: MD5_B } };
  const V35_PAGES = { index: page("v35 index"), [PAGE]: page("v35 second"), [NEW_PAGE]: page("v35 new") };
  const V34_PAGES = { index: page("v34 index"), [PAGE]: page("v34 second") };
  // True once the last toast is one that closes a run: success, nothing to do, or a failure.
  // Progress toasts do not count, and no toast yet reads as an empty text.
  const ENDED = (t: string | undefined) =>
    t === "更新成功" || t === "最新版本，无需更新" || (t ?? "").startsWith("更新失败");

  /** The store after the first `kills` writes of a v35 update have landed (every write when null). */
  async function storeKilledAfter(
    kills: number | null,
  ): Promise<{ files: Map<string, string>; writes: number }> {
    const p = phoneWith();
    serve(V35, V35_PAGES);
    toupdate();
    // With a number, stops as soon as that many writes are in, and 0 stops before the first; with
    // null, goes on to the closing toast. The second condition also ends the wait when a run makes
    // fewer writes than asked for.
    await runUntil(() => (kills !== null && p.writes.length >= kills) || ENDED(p.toasts.at(-1)), 5000);
    // The entries are copied before the phone is taken down, so the result does not depend on what
    // `tearDown` does to them.
    const killed = { files: new Map(p.entries), writes: p.writes.length };
    // Plays the kill: the running update is gone, and only the copied entries go on to the next
    // phone.
    tearDown();
    return killed;
  }

  it("whatever write the kill comes after, the next check brings every page back to the held version", async () => {
    const { writes: total } = await storeKilledAfter(null);
    // There are three pages, so more than three means that writes of the record or the manifest
    // are counted too. With fewer stopping points the loop below would show little.
    expect(total).toBeGreaterThan(3);
    // Faults are gathered, not thrown at the first one, so a failing run names each stopping point
    // that leaves a page behind.
    const left: string[] = [];
    // Both ends are included: 0 is a kill before anything was written, and `total` is a finished
    // update, where the phone holds 35 and goes back to 34 in the ordinary way.
    for (let kills = 0; kills <= total; kills++) {
      const { files } = await storeKilledAfter(kills);
      const p = setUp(Object.fromEntries(files));
      // the withdrawal: the server is back at the version the phone holds
      serve(SHIPPED, V34_PAGES);
      toupdate();
      await runUntil(() => ENDED(p.toasts.at(-1)), 5000);
      // pages the held version lists (a page it does not list is left alone, as by any update)
      for (const name of Object.keys(V34_PAGES))
        if (p.entries.get(name)?.includes("v35")) left.push(`after ${kills} writes: ${name}`);
      // Without this, the closing toast of the first check would satisfy `ENDED` at once and the
      // second check would not be waited for.
      p.toasts.length = 0;
      toupdate();
      await runUntil(() => ENDED(p.toasts.at(-1)), 5000);
      if (p.toasts.at(-1) !== "最新版本，无需更新")
        left.push(`after ${kills} writes: not up to date (${p.toasts.at(-1)})`);
      // Each round sets up two phones, and this one must be gone before `storeKilledAfter` builds
      // the next.
      tearDown();
    }
    expect(left).toEqual([]);
  }, 120_000);
});
