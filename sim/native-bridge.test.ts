// The simulator's native bridge: browser views, asset copies, the video player.

import { describe, expect, it } from "vitest";
import { device, filesUrl, fsUrl, put, server, sim, simulatorPerTest } from "../test/sim";

// The tests compare exact view counts and whole lists of logged calls, so they depend on nothing
// being left over from an earlier test.
simulatorPerTest();

describe("native bridge", () => {
  // The views and the player live in a shadow root, which document.querySelector does not search,
  // so the tests go in through its host element.
  const shadow = () => document.querySelector("[data-sim-native]")!.shadowRoot!;

  it("lays browser views over the page as iframes and hides, shows and removes them", async () => {
    const varn = globalThis.varn!;
    varn.openview({
      url: `${server()}/__device/${device}/files/x.html`,
      x: 10,
      y: 40,
      width: 300,
      height: 200,
      uuid: "index0123456789ab",
    });
    expect(sim.views).toHaveLength(1);
    const frame = shadow().querySelector("iframe")!;
    const rect = frame.getBoundingClientRect();
    // The rectangle given to openview is in viewport coordinates here, and the iframe's outer box
    // has to match it exactly.
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual([10, 40, 300, 200]);
    // Hiding collapses the iframe but keeps the view registered, so it can be shown again under
    // the same uuid.
    varn.hideview({ uuid: "index0123456789ab" });
    expect(frame.getBoundingClientRect().width).toBe(0);
    expect(sim.views[0]!.visible).toBe(false);
    // Opening a uuid that already exists reuses its iframe: the count stays at 1, the old element
    // takes the new size, and the hidden view becomes visible again.
    varn.openview({
      url: `${server()}/__device/${device}/files/x.html`,
      x: 0,
      y: 0,
      width: 100,
      height: 50,
      uuid: "index0123456789ab",
    });
    expect(sim.views).toHaveLength(1);
    expect(frame.getBoundingClientRect().width).toBe(100);
    varn.hideview({ uuid: "index0123456789ab" });
    varn.showview({ uuid: "index0123456789ab" });
    expect(sim.views[0]!.visible).toBe(true);
    varn.removeview({ uuid: "index0123456789ab" });
    expect(sim.views).toHaveLength(0);
    expect(shadow().querySelector("iframe")).toBeNull();
    const calls = sim.log.filter((e) => e.kind === "varn").map((e) => e.name);
    expect(calls).toEqual(["openview", "hideview", "openview", "hideview", "showview", "removeview"]);
  });

  it("steps a view back and forward through its history", async () => {
    // blob pages share the test page's origin, as package pages share the shell's
    const page = (text: string) =>
      URL.createObjectURL(new Blob([`<p id=p>${text}</p>`], { type: "text/html" }));
    const varn = globalThis.varn!;
    varn.openview({ url: page("one"), x: 0, y: 0, width: 200, height: 100, uuid: "pg1" });
    const frame = sim.views[0]!.element;
    // Yields undefined while a page is still loading, which the polls below simply wait out.
    const shown = () => frame.contentDocument?.getElementById("p")?.textContent;
    await expect.poll(shown).toBe("one");
    const outer = location.href;
    // Counts the steps refused because the view had no further page in that direction.
    const ends = () => sim.log.filter((e) => e.name === "view-history-end").length;
    // at the view's first page the step stays inside the view: the tab's history is not walked
    varn.backview({ uuid: "pg1" });
    expect(ends()).toBe(1);
    // Navigating from inside the frame, rather than through openview, gives the view a second
    // history entry to step between.
    frame.contentWindow!.location.href = page("two");
    await expect.poll(shown).toBe("two");
    varn.forwordview({ uuid: "pg1" });
    expect(ends()).toBe(2);
    // Real steps load asynchronously, so each is polled before the next; stepping early would
    // start from the wrong page.
    varn.backview({ uuid: "pg1" });
    await expect.poll(shown).toBe("one");
    varn.forwordview({ uuid: "pg1" });
    await expect.poll(shown).toBe("two");
    // An iframe shares its session history with the tab, so a step too far could have moved the
    // test page itself.
    expect(location.href).toBe(outer);
    expect(ends()).toBe(2);
  });

  it("copies a package file to a local path with cpassets", async () => {
    await put("pkg/movie.mp4", "not really a movie");
    globalThis.varn!.cpassets({ url: filesUrl("pkg/movie.mp4"), local: "file:///kelapp1/pkg/movie.mp4" });
    // cpassets returns nothing and takes no callbacks; the log entry written after the fetch and
    // the device write is the only sign of completion. A failed copy logs another name, so this
    // poll would time out.
    await expect.poll(() => sim.log.some((e) => e.name === "cpassets-done"), { timeout: 5000 }).toBe(true);
    expect(await (await fetch(fsUrl("kelapp1/pkg/movie.mp4"))).text()).toBe("not really a movie");
  });

  it("opens a video player for action video that can be closed", async () => {
    const reports: string[] = [];
    globalThis.varn!.startActivity(
      { action: "video", url: "file:///kelapp1/pkg/movie.mp4" },
      () => reports.push("ok"),
      () => reports.push("fail"),
    );
    // The source is set before startActivity returns, with the file URL already mapped to one the
    // browser can load.
    expect(sim.video?.element.src).toBe(filesUrl("kelapp1/pkg/movie.mp4"));
    expect(shadow().querySelector("video")).not.toBeNull();
    // The callback goes through deliver, hence the poll. It reports that the player was opened,
    // not that the movie plays, so the file's content does not matter.
    await expect.poll(() => reports).toEqual(["ok"]);
    sim.video!.close();
    expect(sim.video).toBeNull();
    expect(shadow().querySelector("video")).toBeNull();
  });

  it("plays a video from the file path cpassets copied it to, and closes it on the back key", () => {
    const keys: string[] = [];
    globalThis.phonebridge!.on("backbutton", () => keys.push("back"));
    // on Android the runtime hands the player the copy's path in the page store
    globalThis.varn!.startActivity(
      { action: "video", url: "/kelapp1/med/movie.mp4" },
      () => {},
      () => {},
    );
    // A path with a single leading slash is looked up on the device; resolved as an ordinary URL
    // it would point at the page's own server root.
    expect(sim.video?.element.src).toBe(filesUrl("kelapp1/med/movie.mp4"));
    // The open player uses up this back key, so the page hears nothing until the second press.
    sim.backbutton();
    expect(sim.video).toBeNull();
    expect(keys).toEqual([]);
    sim.backbutton();
    expect(keys).toEqual(["back"]);
  });

  it("logs sms, share and clear", () => {
    const varn = globalThis.varn!;
    varn.sms({ tel: "10086", msg: "hi" });
    varn.share({ type: "sina", content: "看看" });
    // The bridge passes the Event object itself to the log, which records it as a plain object
    // holding its type.
    varn.clear(new Event("pause"));
    // Each args value is the list of call arguments, which is why a single object appears wrapped
    // in an array.
    const calls = sim.log.filter((e) => e.kind === "varn").map((e) => [e.name, e.args]);
    expect(calls).toEqual([
      ["sms", [{ tel: "10086", msg: "hi" }]],
      ["share", [{ type: "sina", content: "看看" }]],
      ["clear", [{ event: "pause" }]],
    ]);
  });
});
