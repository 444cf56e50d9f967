/// <reference types="vite/client" />

import commonCss from "../../package/css/common.css?raw";
import { sendTouches as send } from "../../test/touch";
import type { BridgeError, MediaPlayer, PhoneBridge } from "../bridge/phone";
import type { NativeBridge } from "../bridge/varn";
import { installHooks } from "../lifecycle/hooks";
import { windowdragevent } from "../motion/gesture-recognizer";
import { fq_realscroll } from "../motion/scroll-view";
import { dataOf } from "../runtime/element-data";
import { resetRuntimeState } from "../runtime/owned-state";
import { state } from "../runtime/state";
import { fq_adjuestscroll } from "./media";

/** A sound on a clock of its own (the fake one): it plays, pauses, seeks and ends in time. */
class Sound implements MediaPlayer {
  /**
   * Public fields are what the tests inspect; the private ones below hold the clock.
   */
  playing = false;
  released = false;
  /**
   * Counts calls to play made after release, which have no other effect, so a test can show that a
   * discarded control left its player alone.
   */
  playsAfterRelease = 0;
  seeks: number[] = [];
  positionAsks = 0;
  durationReads = 0;
  /**
   * Position in seconds at the last start, pause or seek. While the sound plays, the time elapsed
   * since `since` is added to it, so no ticking timer is needed.
   */
  private at = 0;
  private since = 0;
  private ready = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly src: string,
    private readonly seconds: number,
    private readonly report: { ok: () => void; fail: (err: BridgeError) => void },
    private readonly faults: { load?: boolean; position?: boolean; positionDelay?: number },
  ) {
    const fails = faults.load; // decided when the player is made
    // The result comes 10 ms after construction, which leaves a test room to act on a control
    // whose player is not ready yet.
    setTimeout(() => {
      if (fails) report.fail({ code: "media", message: "cannot load" });
      else {
        this.ready = true;
        report.ok();
      }
    }, 10);
  }

  /**
   * Derived from the fake Date: with `at` 30 and a start 333 ms ago it gives 30.333.
   */
  private position(): number {
    return this.at + (this.playing ? (Date.now() - this.since) / 1000 : 0);
  }

  /**
   * Schedules the end for the seconds left from `at`, dropping an earlier schedule first so that a
   * sound cannot end twice. The end calls the same `ok` callback as a successful load, so the
   * control has to tell the two apart by itself.
   */
  private arm(): void {
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(
      () => {
        this.playing = false;
        this.at = 0;
        this.report.ok();
      },
      (this.seconds - this.at) * 1000,
    );
  }

  play(): void {
    if (this.released) this.playsAfterRelease++;
    // A second play while playing must not reset `since`, or the time already elapsed would be
    // lost from the position.
    if (this.playing || this.released) return;
    this.playing = true;
    this.since = Date.now();
    this.arm();
  }

  pause(): void {
    if (!this.playing) return;
    // The position has to be read before `playing` is cleared, since position() adds the elapsed
    // time only while that flag is set.
    this.at = this.position();
    this.playing = false;
    clearTimeout(this.endTimer);
  }

  stop(): void {
    this.pause();
    this.at = 0;
  }

  seekTo(ms: number): void {
    this.seeks.push(ms);
    // Remembers whether the sound was running, because pause() clears the flag. Pausing and
    // playing again also moves the end timer to suit the new position; a paused sound stays paused
    // at its new place.
    const playing = this.playing;
    this.pause();
    this.at = ms / 1000;
    if (playing) this.play();
  }

  /**
   * Answers through a timer even when the delay is 0, so the caller has to cope with a state that
   * changed in between. The delay is read when asked, the fault when answering. Before the sound
   * is ready the answer is -1, not a failure.
   */
  getCurrentPosition(ok: (seconds: number) => void, fail?: (err: BridgeError) => void): void {
    this.positionAsks++;
    setTimeout(() => {
      if (this.faults.position) fail?.({ code: "media", message: "no position" });
      else ok(this.ready ? this.position() : -1);
    }, this.faults.positionDelay ?? 0);
  }

  getDuration(): number {
    // Reads are counted so that a test can show the control asks for the duration once and keeps
    // it.
    this.durationReads++;
    return this.ready ? this.seconds : -1;
  }

  /** Stops the sound; what was already on its way (a load result, an end) is still reported, as a real player may. */
  release(): void {
    // Freezes the position first, for the same reason as in pause(). The end timer is deliberately
    // left armed, so `ok` can still be called on a released player.
    if (this.playing) this.at = this.position();
    this.playing = false;
    this.released = true;
  }
}

/**
 * In order of creation, so sounds[0] belongs to the first control that got a player, which need
 * not be the first control on the page.
 */
let sounds: Sound[];
/**
 * Players hold this object by reference: changing `position` or `positionDelay` in a test affects
 * the living ones, while `load` matters only to those made afterwards.
 */
let faults: { load?: boolean; position?: boolean; positionDelay?: number };
let videos: { action: string; url: string }[];
let container: HTMLElement;
/**
 * The half second keeps the end apart from the last whole second: 01:15 is shown from 75 s on, and
 * the sound ends at 75.5 s.
 */
const SOUND_SECONDS = 75.5;

/**
 * Start and end share one point and no move comes between them, so nothing here can be taken for a
 * drag. The target decides which control is meant; the coordinates are not its real place.
 */
function tap(target: Element): void {
  send("touchstart", target, [[10, 10]]);
  send("touchend", target, [], [[10, 10]]);
}

/**
 * Taps the play cell, then lets 1 ms pass: the fake clock delivers a 0 ms answer 1 ms after
 * the poll that asked, so from here on every 333 ms step includes its poll's answer.
 */
function play(c: Control): void {
  tap(c.playCell);
  vi.advanceTimersByTime(1);
}

/** One finger along the x positions at height y; the second move locks the direction. */
function drag(target: Element, y: number, ...xs: number[]): void {
  // Needs at least one x. The finger lifts where it last was, so the end adds no travel of its
  // own.
  send("touchstart", target, [[xs[0]!, y]]);
  for (const x of xs.slice(1)) send("touchmove", target, [[x, y]]);
  send("touchend", target, [], [[xs[xs.length - 1]!, y]]);
}

/**
 * A null `src` leaves the audio element without a source child, which is the case the binding step
 * must skip. Position and size are inline, so the track has a real width to measure.
 */
function audioMarkup(src: string | null, autoplay = false): string {
  const source = src === null ? "" : `<source src="${src}" type="audio/mpeg">`;
  return (
    `<div class="yp" rel="kj" ${autoplay ? 'autoplay="autoplay"' : ""} style="left: 9px; top: 28px; width: 282px; height: 30px;">` +
    `<audio preload="none">${source}</audio>` +
    '<table cellspacing="0" cellpadding="0"><tbody><tr><td class="audiocontd"><div class="audiocon play"></div></td>' +
    '<td class="audiotime">00:00</td><td class="audiojdttd"><div class="audiojdt"><div class="audiojdtw">' +
    '<div class="audiojdtp"><div class="audiojdtpic"></div></div></div></div></td></tr></tbody></table></div>'
  );
}

/**
 * Gathers one control's parts and the measurements from which the tests compute finger positions.
 */
interface Control {
  control: HTMLElement;
  playCell: HTMLElement;
  icon: HTMLElement;
  time: HTMLElement;
  fill: HTMLElement;
  dragCell: HTMLElement;
  /** the track's screen bounds and width, as measured here */
  left: number;
  right: number;
  width: number;
  /** a height inside the drag cell */
  y: number;
}

function controls(): Control[] {
  // Measures anew on every call. A test that moves the container has to call this again, because
  // bounds taken earlier keep the old place.
  return Array.from(container.querySelectorAll<HTMLElement>(".yp")).map((control) => {
    const q = (cls: string) => control.querySelector<HTMLElement>("." + cls)!;
    const track = q("audiojdt");
    const rect = track.getBoundingClientRect();
    const width = track.clientWidth;
    return {
      control,
      playCell: q("audiocontd"),
      icon: q("audiocon"),
      time: q("audiotime"),
      fill: q("audiojdtw"),
      dragCell: q("audiojdttd"),
      left: rect.left,
      right: rect.left + width,
      width,
      y: rect.top + 5,
    };
  });
}

/** Fills the container with this markup and runs the binding step on it; the players get ready. */
function page(markup: string): Control[] {
  // Replaces whatever the container held, so a second call in one test also exercises the clean-up
  // of the first page's controls. The 10 ms match the load delay of Sound.
  container.innerHTML = markup;
  fq_adjuestscroll(container);
  vi.advanceTimersByTime(10);
  return controls();
}

/**
 * Takes the computed width, so it reads in pixels whatever rule or inline style set it.
 */
const fillWidth = (c: Control) => Number.parseFloat(getComputedStyle(c.fill).width);
const toastText = () => document.querySelector(".toast")!.textContent;
/**
 * Only the pause class is looked at; an icon without it counts as showing play.
 */
const iconState = (c: Control) => (c.icon.classList.contains("pause") ? "pause" : "play");

// Runs once: the style element goes into the head, so it survives the replacement of the body
// before each test, and the window itself is never replaced.
beforeAll(() => {
  const style = document.createElement("style");
  style.textContent = commonCss;
  document.head.append(style);
  windowdragevent(window);
});

beforeEach(() => {
  installHooks();
  // The fake clock must be in place before a test makes a Sound, since its timers and its use of
  // Date.now have to advance together.
  vi.useFakeTimers();
  sounds = [];
  faults = {};
  videos = [];
  resetRuntimeState();
  // Set after the reset, so that the reset cannot undo these values. The 320 px width is also the
  // divisor for the seek bar's bounds.
  Object.assign(state, { phonewidth: 320, phoneheight: 480, basepath: "file:///android_asset/www/" });
  // Supplies just the one bridge method used here; the cast hides the rest of the interface. The
  // `faults` object of the moment is passed on to each new player.
  globalThis.phonebridge = {
    createMedia(src: string, ok: () => void, fail: (err: BridgeError) => void) {
      const sound = new Sound(src, SOUND_SECONDS, { ok, fail }, faults);
      sounds.push(sound);
      return sound;
    },
  } as unknown as PhoneBridge;
  globalThis.varn = {
    startActivity(args: { action: "video"; url: string }) {
      videos.push(args);
    },
  } as unknown as NativeBridge;
  // Drops the previous test's container along with its controls, and supplies the toast element
  // that toastText() relies on.
  document.body.innerHTML = '<div class="toast" style="display:none"></div>';
  container = document.createElement("div");
  container.style.cssText = "position: relative; width: 320px; height: 480px;";
  document.body.append(container);
});

afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed, so a late load result
  // or end cannot reach the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  globalThis.phonebridge = undefined;
  globalThis.varn = undefined;
});

describe("an audio control", () => {
  it("is inert until its player reports ready; then it plays a 75 s sound, counting to 01:15, and resets at the end", () => {
    container.innerHTML = audioMarkup("med/a.mp3");
    // Binds directly instead of through page(), which would let the 10 ms pass and leave no
    // unready moment to tap in.
    fq_adjuestscroll(container);
    const [c] = controls();
    tap(c!.playCell);
    expect(iconState(c!)).toBe("play");
    vi.advanceTimersByTime(10);

    play(c!);
    expect(sounds[0]!.playing).toBe(true);
    expect(iconState(c!)).toBe("pause");
    const texts: string[] = [];
    const widths: number[] = [];
    // the last poll before the end, at 75.258 s
    for (let i = 0; i < 226; i++) {
      // 226 steps of 333 ms make 75.258 s; one more would pass the end at 75.5 s.
      vi.advanceTimersByTime(333);
      // Keeps a text only when it differs from the last one, so 00:00 to 01:15 give 76 entries,
      // and a skipped or repeated second would show.
      if (texts[texts.length - 1] !== c!.time.textContent) texts.push(c!.time.textContent!);
      widths.push(fillWidth(c!));
    }
    expect(texts).toHaveLength(76);
    expect(texts[0]).toBe("00:00");
    expect(texts[1]).toBe("00:01");
    expect(texts[75]).toBe("01:15");
    // the fill runs from 5 px to the track's end less 5 px, never going back
    expect(widths.every((w, i) => i === 0 || w >= widths[i - 1]!)).toBe(true);
    expect(widths[widths.length - 1]).toBeGreaterThan(c!.width - 6);

    // This brings the clock to about 75.56 s, past the end at 75.5 s but before the next poll
    // would fall due at 75.591 s, so the reset comes from the end report and not from a poll.
    vi.advanceTimersByTime(300);
    expect(c!.time.textContent).toBe("00:00");
    expect(iconState(c!)).toBe("play");
    expect(fillWidth(c!)).toBe(5);
    expect(dataOf(c!.icon).mediainterval).toBeUndefined();
    const asked = sounds[0]!.positionAsks;
    // Several poll periods pass without a new question, which shows that the interval is really
    // stopped and not just forgotten.
    vi.advanceTimersByTime(2000);
    expect(sounds[0]!.positionAsks).toBe(asked);
  });

  it("paused at 30 s holds its fill; played 10 s later it goes on from 00:30 and the fill runs to the end", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    play(c!);
    vi.advanceTimersByTime(30_000);
    tap(c!.playCell);
    expect(iconState(c!)).toBe("play");
    expect(sounds[0]!.playing).toBe(false);
    // Taken after the tap, so it is the width at which the pause froze the fill; the rest of the
    // run is measured from here.
    const held = fillWidth(c!);
    const shownAtPause = c!.time.textContent;
    const asked = sounds[0]!.positionAsks;

    // Ten idle seconds must add nothing to the position, the text or the poll count.
    vi.advanceTimersByTime(10_000);
    expect(fillWidth(c!)).toBe(held);
    expect(c!.time.textContent).toBe(shownAtPause);
    expect(sounds[0]!.positionAsks).toBe(asked);

    play(c!);
    vi.advanceTimersByTime(333);
    expect(c!.time.textContent).toBe("00:30");
    // the remaining 45.2 s: eased, so half way there after half the time
    const end = c!.width - 5;
    // The seconds left times 500 is half of them in milliseconds: 45.167 s gives about 22.58 s.
    vi.advanceTimersByTime((SOUND_SECONDS - 30.333) * 500);
    expect(fillWidth(c!)).toBeCloseTo((held + end) / 2, 0);
    // The other half less 100 ms stops just short of the end, where the fill would go back to its
    // rest width.
    vi.advanceTimersByTime((SOUND_SECONDS - 30.333) * 500 - 100);
    expect(fillWidth(c!)).toBeCloseTo(end, 0);
  });

  it("a position answer that comes after the pause changes nothing: time and fill stay as the pause left them", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    play(c!);
    vi.advanceTimersByTime(30_000);
    // the next poll asks, and its answer is slow to come
    faults.positionDelay = 200;
    // Play began 30.001 s ago, so the poll due at 30.303 s asks within this step and its answer is
    // due at 30.503 s. The tap at 30.334 s falls between the two.
    vi.advanceTimersByTime(333);
    const asked = sounds[0]!.positionAsks;
    tap(c!.playCell);
    expect(iconState(c!)).toBe("play");
    const held = fillWidth(c!);
    const shownAtPause = c!.time.textContent;
    vi.advanceTimersByTime(10_000);
    expect(sounds[0]!.positionAsks).toBe(asked);
    expect(c!.time.textContent).toBe(shownAtPause);
    expect(fillWidth(c!)).toBe(held);
    // An answer handled after the pause could also have acted on a seek, so none may have been
    // sent.
    expect(sounds[0]!.seeks).toEqual([]);
  });

  it("a drag to the middle while playing seeks there at the next poll and runs the fill on from the middle after it", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    play(c!);
    vi.advanceTimersByTime(10_000);
    const middle = c!.left + c!.width / 2;
    // The first move fixes the direction as horizontal; the second puts the fill's end under the
    // finger.
    drag(c!.dragCell, c!.y, c!.left + 20, c!.left + 40, middle);
    expect(fillWidth(c!)).toBe(c!.width / 2);
    // The drag stores a fraction of the track rather than a time; the poll turns it into
    // milliseconds.
    expect(dataOf(c!.control).leningbl).toBe(0.5);

    vi.advanceTimersByTime(333);
    // Half of 75.5 s is 37750 ms. The fill waits at the middle during this poll and is started
    // again by the next one.
    expect(sounds[0]!.seeks).toEqual([SOUND_SECONDS * 500]);
    expect(fillWidth(c!)).toBe(c!.width / 2);
    vi.advanceTimersByTime(333);
    // One poll period after the seek the position is 37.75 + 0.333 = 38.083 s, shown as 00:38.
    expect(c!.time.textContent).toBe("00:38");
    vi.advanceTimersByTime(10_000);
    expect(fillWidth(c!)).toBeGreaterThan(c!.width / 2);
    expect(c!.time.textContent).toBe("00:48");
  });

  it("a cancelled drag while playing seeks nowhere: the fill goes back and runs on from where it was", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    play(c!);
    vi.advanceTimersByTime(10_000);
    const before = fillWidth(c!);
    const middle = c!.left + c!.width / 2;
    send("touchstart", c!.dragCell, [[c!.left + 20, c!.y]]);
    send("touchmove", c!.dragCell, [[c!.left + 40, c!.y]]);
    send("touchmove", c!.dragCell, [[middle, c!.y]]);
    expect(fillWidth(c!)).toBe(c!.width / 2);
    // The fill has already followed the finger to the middle, so the cancel has to restore it as
    // well as drop the seek.
    send("touchcancel", c!.dragCell, [], [[middle, c!.y]]);
    expect(fillWidth(c!)).toBeCloseTo(before, 0);
    vi.advanceTimersByTime(3330);
    expect(sounds[0]!.seeks).toEqual([]);
    // 10.001 s plus 3.33 s is 13.331 s: the sound went on undisturbed during the drag.
    expect(c!.time.textContent).toBe("00:13");
    expect(fillWidth(c!)).toBeGreaterThan(before);
    expect(fillWidth(c!)).toBeLessThan(c!.width / 2);
  });

  it("a drag before the first play leaves the seek pending; the first poll runs the fill from there, the second seeks", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    drag(c!.dragCell, c!.y, c!.left + 5, c!.left + 25, c!.left + c!.width / 4);
    expect(fillWidth(c!)).toBe(c!.width / 4);
    // With no poll running yet there is nothing to carry out the seek, so it stays stored on the
    // control.
    expect(sounds[0]!.seeks).toEqual([]);

    play(c!);
    vi.advanceTimersByTime(333);
    expect(sounds[0]!.seeks).toEqual([]);
    expect(sounds[0]!.durationReads).toBe(1);
    vi.advanceTimersByTime(333);
    // A quarter of 75.5 s is 18875 ms.
    expect(sounds[0]!.seeks).toEqual([SOUND_SECONDS * 250]);
    vi.advanceTimersByTime(3330);
    // Ten more polls add neither a seek nor a duration read: a seek is used up once sent, and the
    // duration is kept.
    expect(sounds[0]!.seeks).toHaveLength(1);
    expect(sounds[0]!.durationReads).toBe(1);
    expect(fillWidth(c!)).toBeGreaterThan(c!.width / 4);
  });

  it("a vertical drag on the drag cell moves nothing, but its end sets a seek to the fill's place", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    send("touchstart", c!.dragCell, [[c!.left + 50, c!.y]]);
    // A first move straight down fixes the direction as vertical, so the 40 px sideways in the
    // next move are ignored.
    send("touchmove", c!.dragCell, [[c!.left + 50, c!.y + 20]]);
    send("touchmove", c!.dragCell, [[c!.left + 90, c!.y + 60]]);
    send("touchend", c!.dragCell, [], [[c!.left + 90, c!.y + 60]]);
    expect(fillWidth(c!)).toBe(5);
    // The end still stores the fill's fraction, here the 5 px rest width over the track's width.
    expect(dataOf(c!.control).leningbl).toBe(5 / c!.width);
  });

  it("a finger exactly on a bound leaves the fill alone", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    send("touchstart", c!.dragCell, [[c!.left + 60, c!.y]]);
    // This move only fixes the direction; the fill is still at its 5 px afterwards, as the loop
    // checks.
    send("touchmove", c!.dragCell, [[c!.left + 40, c!.y]]);
    for (const x of [c!.left, c!.right]) {
      send("touchmove", c!.dragCell, [[x, c!.y]]);
      expect(fillWidth(c!)).toBe(5);
    }
    send("touchmove", c!.dragCell, [[c!.right - 1, c!.y]]);
    // One pixel inside the right bound is accepted and gives the track's width less 1, so the
    // bounds themselves are excluded but their neighbours are not.
    expect(fillWidth(c!)).toBe(c!.width - 1);
    send("touchend", c!.dragCell, [], [[c!.right - 1, c!.y]]);
  });

  it("takes its drag bounds with the remainder of the screen width, for a page parked off the screen", () => {
    // Binding happens one screen to the right, where the track starts 320 px further on; the
    // remainder brings the bound back to the place it has once shown. With the raw offset, a
    // finger 70 px into the shown track would lie left of the bound and move nothing.
    container.style.left = "320px";
    const [c] = page(audioMarkup("med/a.mp3"));
    container.style.left = "0px";
    const [shown] = controls();
    drag(shown!.dragCell, shown!.y, shown!.left + 30, shown!.left + 50, shown!.left + 70);
    expect(fillWidth(c!)).toBe(70);
  });

  it.each([
    ["med/a.mp3", false, "med/a.mp3"],
    ["med/a.mp3", true, "file:///android_asset/www/med/a.mp3"],
    ["http://example.com/a.mp3", true, "http://example.com/a.mp3"],
    ["http://example.com/a.mp3", false, "http://example.com/a.mp3"],
  ])("plays %j on %s Android from %j", (src, android, path) => {
    // Has to be set before page(), as the path is fixed when the player is made.
    state.isandroid = android;
    page(audioMarkup(src));
    expect(sounds.map((s) => s.src)).toEqual([path]);
  });

  it("marked autoplay starts playing as soon as it is set up", () => {
    const [still, playing] = page(audioMarkup("med/a.mp3") + audioMarkup("med/b.mp3", true));
    expect(sounds.map((s) => s.playing)).toEqual([false, true]);
    expect([iconState(still!), iconState(playing!)]).toEqual(["play", "pause"]);
    // Playing began when the sound got ready, so the polls so far fell at 333 and 666 ms and show
    // 00:00. The next 400 ms add those at 999 and 1332 ms, and the last gives 00:01.
    vi.advanceTimersByTime(990);
    expect(playing!.time.textContent).toBe("00:00");
    vi.advanceTimersByTime(400);
    expect(playing!.time.textContent).toBe("00:01");
  });

  it("tells of a sound that cannot be loaded, and of every failing poll", () => {
    // Must precede page(), because a Sound decides at construction whether its load fails.
    faults.load = true;
    const [c] = page(audioMarkup("med/a.mp3"));
    expect(toastText()).toBe("音频文件加载失败");
    tap(c!.playCell);
    expect(sounds[0]!.playing).toBe(false);

    faults.load = false;
    faults.position = true;
    const [d] = page(audioMarkup("med/b.mp3"));
    // Emptied before each wait, so the text found afterwards can only come from the poll in that
    // step.
    document.querySelector(".toast")!.textContent = "";
    play(d!);
    vi.advanceTimersByTime(333);
    expect(toastText()).toBe("~");
    document.querySelector(".toast")!.textContent = "";
    vi.advanceTimersByTime(333);
    expect(toastText()).toBe("~");
  });

  it("skips a control without a source and sets up the rest", () => {
    // The first control is passed over in the destructuring: it got no player, so sounds[0]
    // belongs to the second.
    const [, c] = page(audioMarkup(null) + audioMarkup("med/b.mp3"));
    expect(sounds.map((s) => s.src)).toEqual(["med/b.mp3"]);
    tap(c!.playCell);
    expect(sounds[0]!.playing).toBe(true);
  });

  it("a phone that cannot make a player: the toast, and the other controls and videos are set up", () => {
    // The working method is bound and kept before it is replaced, so the other source still gets a
    // real Sound.
    const make = globalThis.phonebridge!.createMedia.bind(globalThis.phonebridge);
    globalThis.phonebridge!.createMedia = (src, ok, fail) => {
      if (src === "med/a.mp3") throw new Error("no player");
      return make(src, ok, fail);
    };
    const [, c] = page(
      audioMarkup("med/a.mp3") +
        audioMarkup("med/b.mp3") +
        '<img class="sp" vsource="v.mp4" style="position: absolute; top: 300px; width: 50px; height: 50px;">',
    );
    expect(toastText()).toBe("音频文件加载失败");
    expect(sounds.map((s) => s.src)).toEqual(["med/b.mp3"]);
    tap(c!.playCell);
    expect(sounds[0]!.playing).toBe(true);
    // The video is bound after the audio controls have been through, so a thrown error that
    // escaped would leave this tap without effect.
    tap(container.querySelector(".sp")!);
    expect(videos).toEqual([{ action: "video", url: "v.mp4" }]);
  });

  it("a released player that reports late changes nothing on the page that followed", () => {
    faults.load = true;
    container.innerHTML = audioMarkup("med/a.mp3");
    // No time passes before the next page() call, so this player is released with its load result
    // still pending. The 10 ms inside page() then deliver that result late.
    fq_adjuestscroll(container);
    faults.load = false;
    page(audioMarkup("med/b.mp3"));
    expect(document.querySelector(".toast")?.textContent ?? "").not.toBe("音频文件加载失败");
    // a player that gets ready after its release: its control is gone, so nothing plays it
    container.innerHTML = audioMarkup("med/c.mp3", true);
    fq_adjuestscroll(container);
    page(audioMarkup("med/d.mp3"));
    // The markup asks for autoplay, so a late ready report that was still heeded would call play()
    // and raise this count.
    expect(sounds.find((s) => s.src === "med/c.mp3")!.playsAfterRelease).toBe(0);
  });

  it("is paused and released, its poll stopped, when its container is filled again", () => {
    const [c] = page(audioMarkup("med/a.mp3"));
    tap(c!.playCell);
    vi.advanceTimersByTime(1000);
    // Kept in a variable because the next page adds its own player to the list.
    const old = sounds[0]!;
    page(audioMarkup("med/b.mp3"));
    expect(old.playing).toBe(false);
    expect(old.released).toBe(true);
    const asked = old.positionAsks;
    // Long enough for about 15 polls, had the old interval survived.
    vi.advanceTimersByTime(5000);
    expect(old.positionAsks).toBe(asked);
    expect(sounds).toHaveLength(2);
    expect(sounds[1]!.released).toBe(false);
  });
});

describe("video placeholders", () => {
  const placeholder =
    '<img class="sp" rel="kj" vsource="file:///kelapp1/med/v.mp4" style="left: 10px; top: 10px; width: 100px; height: 60px;">';

  it("start the phone's video player when tapped", () => {
    container.innerHTML = placeholder;
    fq_adjuestscroll(container);
    tap(container.querySelector(".sp")!);
    expect(videos).toEqual([{ action: "video", url: "file:///kelapp1/med/v.mp4" }]);
  });

  it("do nothing of the kind on an iPad", () => {
    // Set before binding, so it holds both when the placeholder is set up and when it is tapped.
    state.isipad = true;
    container.innerHTML = placeholder;
    fq_adjuestscroll(container);
    tap(container.querySelector(".sp")!);
    expect(videos).toEqual([]);
  });
});

describe("shine overlays", () => {
  // Builds a marked element whose inline style is given by the test, as the overlay is expected to
  // repeat that style.
  const marked = (style: string) => `<div class="dztp" rel="kj" picgg="true" style="${style}"></div>`;

  it("lie after each marked element that has a height, with its style and size and a streak a tenth as wide", () => {
    container.innerHTML =
      marked("left: 10px; top: 20px; width: 120px; height: 80px; z-index: 3;") +
      marked("left: 10px; top: 120px; width: 120px; height: 0px;");
    fq_adjuestscroll(container);
    const [first, flat] = Array.from(container.querySelectorAll<HTMLElement>("[picgg]"));
    // The overlay is a sibling, not a child, so it has to carry the same position and z-index to
    // cover its element.
    const overlay = first!.nextElementSibling as HTMLElement;
    expect(overlay.className).toBe("guangdiv");
    expect([overlay.style.left, overlay.style.top, overlay.style.zIndex]).toEqual(["10px", "20px", "3"]);
    expect([overlay.offsetWidth, overlay.offsetHeight]).toEqual([120, 80]);
    const streak = overlay.querySelector<HTMLElement>(".guangsubdiv > .guangsubdivgg")!;
    // A tenth of 120 px is 12 px; the height is the element's full 80 px.
    expect([streak.offsetWidth, streak.offsetHeight]).toEqual([12, 80]);
    const sweep = getComputedStyle(streak);
    expect([sweep.animationName, sweep.animationDuration, sweep.animationIterationCount]).toEqual([
      "guangsweep",
      "4s",
      "infinite",
    ]);
    // The second element is marked too but has no height, so there is nothing to cover.
    expect(flat!.nextElementSibling).toBeNull();
    expect(container.querySelectorAll(".guangdiv")).toHaveLength(1);
  });

  it("come to a hidden tab panel's pictures when the panel is shown, once per showing", () => {
    container.innerHTML = `<div class="panel" style="display: none">${marked("width: 50px; height: 50px;")}</div>`;
    fq_adjuestscroll(container);
    // Inside a panel with display none the element measures 0 high whatever its inline height
    // says, so binding passes it over.
    expect(container.querySelectorAll(".guangdiv")).toHaveLength(0);
    const panel = container.querySelector<HTMLElement>(".panel")!;
    panel.style.display = "block";
    // The panel must be displayed before this call, as the height is measured during it.
    fq_realscroll(panel);
    expect(container.querySelectorAll(".guangdiv")).toHaveLength(1);
    fq_realscroll(panel);
    // Each call adds one overlay for the one marked element and leaves the earlier overlay in
    // place, so a caller should make it once per showing.
    expect(container.querySelectorAll(".guangdiv")).toHaveLength(2);
  });
});
