// The last binding step of a filled page: scroll lists and shine, the audio controls and the
// video placeholders.
//
// An audio control:
//
//   inert ──first success report──► stopped (icon play, fill 5 px, "00:00")
//   stopped | paused ──tap──► playing (icon pause, 333 ms poll, fill running to the end)
//   playing ──tap──► paused (icon play, poll stopped, fill held)
//   playing ──later success report (the end)──► stopped
//   any ──its container filled again──► released (player paused and freed, poll stopped)
//
// A drag on the seek cell moves the fill and leaves a pending seek (`leningbl`) that the next
// poll of a playing control carries out.

import { type MediaPlayer, phone } from "../bridge/phone";
import { callNative } from "../bridge/varn";
import { runEased } from "../motion/eased-run";
import { qmove, qtouch } from "../motion/gesture-recognizer";
import type { MovementRecord } from "../motion/motion-math";
import { fq_realscroll } from "../motion/scroll-view";
import { ATTR, CLS, VALUE } from "../page/vocabulary";
import {
  contentHeight,
  contentWidth,
  documentOffset,
  setContentHeight,
  setContentWidth,
} from "../runtime/dom";
import { dataOf } from "../runtime/element-data";
import { type GestureEvent, on, raise } from "../runtime/gesture-events";
import { state } from "../runtime/state";
import { AUDIO_LOAD_FAILED } from "../runtime/texts";
import type { Timer } from "../runtime/timers";
import { toast } from "../services/overlays";
import {
  audioPath,
  FILL_REST_WIDTH,
  fillEndWidth,
  fillFraction,
  fillRunTime,
  insideBounds,
  type SeekBounds,
  seekBounds,
  seekTarget,
  timeText,
} from "./media-math";

/** A playing control asks its player for the position this often. */
const POLL_INTERVAL = 333; // ms
/** Pace of the fill's run. */
const FILL_STEP = 16; // ms
/** A shine streak is this fraction of its element's width. */
const STREAK_WIDTH_SHARE = 0.1;
const POLL_FAILED = "~";
const TIME_AT_REST = "00:00";
const NO_SEEK = -1;
const PLAY = "play";
const PAUSE = "pause";
const SHINE = "guangdiv";
const SHINE_CLIP = "guangsubdiv";
const SHINE_STREAK = "guangsubdivgg";

declare module "../runtime/element-data" {
  interface ElementData {
    /** audio control: its player has reported ready once */
    isload?: boolean;
    /** audio control: its media player */
    media?: MediaPlayer;
    /** audio control: the sound's duration in seconds once read; 0 before */
    length?: number;
    /** audio control: a pending seek as a fraction of the duration; −1 for none */
    leningbl?: number;
    /** audio control: the duration has been read and the fill's run started for this stretch */
    leningok?: boolean;
    /** audio control: the fill's width when the current seek drag started (px) */
    fillBeforeSeek?: number;
    /** audio control: the seek bar's screen bounds, taken at set-up */
    seekBounds?: SeekBounds;
    /** audio icon: the position poll while playing */
    mediainterval?: ReturnType<typeof setInterval>;
    /** audio fill: the step timer of its eased run */
    fillRun?: Timer;
  }
}

interface AudioParts {
  playCell: HTMLElement | null;
  icon: HTMLElement | null;
  time: HTMLElement | null;
  track: HTMLElement | null;
  fill: HTMLElement | null;
  dragCell: HTMLElement | null;
}

/** One player made for one control; `released` silences whatever it still reports. */
interface PlayerRecord {
  control: HTMLElement;
  /** null only until the bridge has handed the player back */
  player: MediaPlayer | null;
  released: boolean;
}

/** The players made for the controls of each container's current page. */
const playersOf = new WeakMap<Element, PlayerRecord[]>();

function part(control: Element, cls: string): HTMLElement | null {
  return control.querySelector<HTMLElement>("." + cls);
}

function partsOf(control: Element): AudioParts {
  return {
    playCell: part(control, CLS.audioButtonCell),
    icon: part(control, CLS.audioButton),
    time: part(control, CLS.audioTime),
    track: part(control, CLS.audioTrack),
    fill: part(control, CLS.audioFill),
    dragCell: part(control, CLS.audioDragCell),
  };
}

function controlOf(event: GestureEvent): HTMLElement | null {
  const at = event.currentTarget;
  return at instanceof Element ? at.closest<HTMLElement>("." + CLS.audio) : null;
}

/**
 * The binding pipeline's last step for a page container: scroll lists and shine overlays,
 * then the audio controls, then the video placeholders (except on an iPad, where videos stay
 * media elements). The players of the page this container held before are released first.
 */
export function fq_adjuestscroll(container: HTMLElement | null | undefined): void {
  if (!container) return;
  fq_realscroll(container);
  releasePlayers(container);
  const made: PlayerRecord[] = [];
  for (const control of Array.from(container.querySelectorAll<HTMLElement>("." + CLS.audio))) {
    const record = setUpAudio(control);
    if (record) made.push(record);
  }
  playersOf.set(container, made);
  if (state.isipad) return;
  for (const placeholder of qtouch(container.querySelectorAll("." + CLS.video))) {
    on(placeholder, "tap", playVideo);
  }
}

/** Pauses and frees the players made for a container's earlier page and stops their polls. */
export function releasePlayers(container: Element): void {
  const records = playersOf.get(container);
  if (!records) return;
  playersOf.delete(container);
  for (const record of records) {
    record.released = true;
    const { icon, fill } = partsOf(record.control);
    if (icon) stopPoll(icon);
    if (fill) stopFillRun(fill);
    const data = dataOf(record.control);
    data.isload = false;
    data.media = undefined;
    try {
      record.player?.pause();
    } catch {
      // a player that is already gone cannot pause; it must still be freed
    }
    try {
      record.player?.release();
    } catch {
      // a player that is already gone has nothing left to free
    }
  }
}

// ---- audio set-up ----

function setUpAudio(control: HTMLElement): PlayerRecord | null {
  const src = control.querySelector("source")?.getAttribute(ATTR.src);
  if (!src) return null;
  const path = audioPath(src, state.isandroid, state.basepath);
  const record: PlayerRecord = { control, player: null, released: false };
  try {
    record.player = phone().createMedia(
      path,
      () => {
        if (!record.released) reported(record);
      },
      () => {
        if (!record.released) toast(AUDIO_LOAD_FAILED);
      },
    );
  } catch {
    // a phone that cannot make the player: as a load failure, and the other controls go on
    toast(AUDIO_LOAD_FAILED);
    return null;
  }
  return record;
}

function reported(record: PlayerRecord): void {
  const { control, player } = record;
  if (!player) return;
  const data = dataOf(control);
  const parts = partsOf(control);
  if (data.isload) {
    ended(parts);
    return;
  }
  data.isload = true;
  data.leningbl = NO_SEEK;
  data.length = 0;
  data.media = player;
  if (parts.playCell) on(qtouch(parts.playCell)[0]!, "tap", playOrPause);
  const track = parts.track;
  data.seekBounds = track
    ? seekBounds(documentOffset(track).left, contentWidth(track), state.phonewidth)
    : { left: 0, right: 0 };
  if (parts.dragCell) {
    const cell = qmove(parts.dragCell)[0]!;
    on(cell, "dragstart", seekDragStart);
    on(cell, "dragleft", seekDrag);
    on(cell, "dragright", seekDrag);
    on(cell, "dragend", seekDragEnd);
    on(cell, "dragcancel", seekDragCancel);
  }
  if (control.getAttribute(ATTR.autoplay) === "autoplay" && parts.playCell) raise(parts.playCell, "tap");
}

/** The end of playback: back to stopped, whatever the poll last did. */
function ended(parts: AudioParts): void {
  if (parts.icon) {
    swapClass(parts.icon, PAUSE, PLAY);
    stopPoll(parts.icon);
  }
  if (parts.fill) {
    stopFillRun(parts.fill);
    setContentWidth(parts.fill, FILL_REST_WIDTH);
  }
  if (parts.time) parts.time.textContent = TIME_AT_REST;
}

function swapClass(el: Element, from: string, to: string): void {
  el.classList.remove(from);
  el.classList.add(to);
}

// ---- play, pause and the poll ----

/** Tap on the play cell; the tap goes on to the control's ancestors. */
function playOrPause(event: GestureEvent): void {
  const control = controlOf(event);
  if (!control) return;
  const data = dataOf(control);
  const player = data.media;
  const parts = partsOf(control);
  if (!player || !parts.icon) return;
  data.leningok = false;
  const icon = parts.icon;
  if (icon.classList.contains(PLAY)) {
    player.play();
    stopPoll(icon);
    dataOf(icon).mediainterval = setInterval(() => poll(control, icon), POLL_INTERVAL);
    swapClass(icon, PLAY, PAUSE);
  } else {
    if (parts.fill) stopFillRun(parts.fill);
    player.pause();
    stopPoll(icon);
    swapClass(icon, PAUSE, PLAY);
  }
}

function stopPoll(icon: Element): void {
  const data = dataOf(icon);
  if (data.mediainterval !== undefined) clearInterval(data.mediainterval);
  data.mediainterval = undefined;
}

function poll(control: HTMLElement, icon: HTMLElement): void {
  const data = dataOf(control);
  const player = data.media;
  if (!player) return;
  const asking = dataOf(icon).mediainterval;
  // an answer that arrives after its poll was stopped (pause, end, release) changes nothing
  const current = () => asking !== undefined && dataOf(icon).mediainterval === asking;
  player.getCurrentPosition(
    (position) => {
      if (current()) positionKnown(control, player, position);
    },
    () => {
      if (current()) toast(POLL_FAILED);
    },
  );
}

function positionKnown(control: HTMLElement, player: MediaPlayer, position: number): void {
  if (!(position > -1) || !Number.isFinite(position)) return;
  const data = dataOf(control);
  const parts = partsOf(control);
  if (parts.time) parts.time.textContent = timeText(position);
  const pending = data.leningbl ?? NO_SEEK;
  const length = data.length ?? 0;
  if (pending !== NO_SEEK && length !== 0) {
    player.seekTo(seekTarget(length, pending));
    data.leningbl = NO_SEEK;
    return;
  }
  if (data.leningok) return;
  const duration = player.getDuration();
  if (duration === -1) return;
  data.leningok = true;
  data.length = duration;
  if (parts.fill && parts.track) {
    stopFillRun(parts.fill);
    runFill(parts.fill, fillEndWidth(contentWidth(parts.track)), fillRunTime(duration, position));
  }
}

// ---- the fill ----

/** The fill's width now, as laid out (or as written, while its page is not displayed). */
function fillWidth(fill: HTMLElement): number {
  const width = Number.parseFloat(getComputedStyle(fill).width);
  return Number.isFinite(width) ? width : 0;
}

function stopFillRun(fill: HTMLElement): void {
  const data = dataOf(fill);
  data.fillRun?.cancel();
  data.fillRun = undefined;
}

/** Widens the fill from where it stands to `to` over `ms`, slow at both ends. */
function runFill(fill: HTMLElement, to: number, ms: number): void {
  const from = fillWidth(fill);
  dataOf(fill).fillRun = runEased({ from, to, ms, stepMs: FILL_STEP, firstAtOnce: true }, (width) =>
    setContentWidth(fill, width),
  );
}

// ---- seeking by drag ----

function seekDrag(event: GestureEvent<MovementRecord>, record: MovementRecord): void {
  event.stop();
  const control = controlOf(event);
  if (!control || !record) return;
  const bounds = dataOf(control).seekBounds;
  const fill = part(control, CLS.audioFill);
  if (!bounds || !fill || !insideBounds(record.px, bounds)) return;
  stopFillRun(fill);
  setContentWidth(fill, record.px - bounds.left);
}

function seekDragEnd(event: GestureEvent): void {
  const control = controlOf(event);
  if (!control) return;
  const fill = part(control, CLS.audioFill);
  const track = part(control, CLS.audioTrack);
  if (!fill || !track) return;
  const data = dataOf(control);
  data.leningbl = fillFraction(fillWidth(fill), contentWidth(track));
  data.leningok = false;
}

function seekDragStart(event: GestureEvent): void {
  const control = controlOf(event);
  const fill = control && part(control, CLS.audioFill);
  if (control && fill) dataOf(control).fillBeforeSeek = fillWidth(fill);
}

/**
 * A cancelled seek drag seeks nowhere: the fill goes back to where the drag found it, and
 * the next poll runs it on from there.
 */
function seekDragCancel(event: GestureEvent): void {
  event.stop();
  const control = controlOf(event);
  const fill = control && part(control, CLS.audioFill);
  if (!control || !fill) return;
  const data = dataOf(control);
  if (data.fillBeforeSeek !== undefined) setContentWidth(fill, data.fillBeforeSeek);
  data.leningok = false;
}

// ---- video ----

/** Tap on a video placeholder: the phone's video player takes the address; the tap goes on. */
function playVideo(event: GestureEvent): void {
  const at = event.currentTarget;
  if (!(at instanceof Element)) return;
  const url = at.getAttribute(ATTR.videoSource) ?? "";
  callNative(
    "startActivity",
    { action: "video", url },
    () => {},
    () => {},
  );
}

// ---- shine ----

/**
 * Lays a shine overlay after every element under `root` marked `picgg="true"` that measures a
 * height; the style sheet sweeps its streak across every 4 s. Elements in hidden tab panels
 * measure 0 and get theirs when the panel is shown.
 */
export function addShine(root: Element | null | undefined): void {
  if (!root) return;
  // every size first, then every overlay: an overlay laid in between would make each later
  // measurement lay the page out again
  const marked = Array.from(root.querySelectorAll<HTMLElement>(`[${ATTR.shine}="${VALUE.yes}"]`)).map(
    (el) => ({ el, height: contentHeight(el), width: 0 }),
  );
  for (const each of marked) if (each.height > 0) each.width = contentWidth(each.el);
  for (const { el, height, width } of marked) {
    if (height <= 0) continue;
    const overlay = document.createElement("div");
    overlay.className = SHINE;
    const style = el.getAttribute("style");
    if (style !== null) overlay.setAttribute("style", style);
    setContentWidth(overlay, width);
    setContentHeight(overlay, height);
    const clip = document.createElement("div");
    clip.className = SHINE_CLIP;
    const streak = document.createElement("div");
    streak.className = SHINE_STREAK;
    setContentHeight(streak, height);
    setContentWidth(streak, width * STREAK_WIDTH_SHARE);
    clip.appendChild(streak);
    overlay.appendChild(clip);
    el.after(overlay);
  }
}
