// Players over cordova-plugin-media, reporting as the phone bridge's players do.
//
//   created --(next turn)--> ready (ok reported once) --play--> playing --end--> ok again
//      \--error--> fail reported                          <--pause--
//
// The plugin has no "ready" report: it loads a sound when it is played (natively on
// Android and iOS, an <audio> on the browser platform). So ready is reported on the turn
// after creation, and a sound that cannot be loaded reports its error when it is played.
// The plugin's success report comes for every stop, also one that the app asked for; only
// a stop the app did not ask for is an end.

import type { BridgeError, MediaPlayer } from "../../src/bridge/phone";
import { cordovaWindow } from "./cordova-api";

function mediaError(err: unknown, src: string): BridgeError {
  const code = typeof err === "object" && err !== null ? (err as { code?: unknown }).code : err;
  return { code: `media-${String(code ?? "")}`, message: `the sound cannot be played: ${src}` };
}

export function createMedia(src: string, ok: () => void, fail: (err: BridgeError) => void): MediaPlayer {
  const Media = cordovaWindow().Media;
  if (typeof Media !== "function") {
    setTimeout(() => fail({ code: "no-media", message: "cordova-plugin-media is not installed" }), 0);
    return inert(src);
  }
  let released = false;
  let stopping = false;
  const media = new Media(
    src,
    () => {
      if (stopping) stopping = false;
      else if (!released) ok();
    },
    (err) => {
      if (!released) fail(mediaError(err, src));
    },
  );
  setTimeout(() => {
    if (!released) ok();
  }, 0);
  return {
    play() {
      if (!released) media.play();
    },
    pause() {
      if (!released) media.pause();
    },
    stop() {
      if (released) return;
      stopping = true;
      media.stop();
    },
    seekTo(ms) {
      if (!released && Number.isFinite(ms)) media.seekTo(Math.max(0, ms));
    },
    getCurrentPosition(answer, failed) {
      if (released) {
        setTimeout(() => failed?.({ code: "released", message: src }), 0);
        return;
      }
      // the browser platform answers inside the call: the bridge's answers come later
      media.getCurrentPosition(
        (seconds) => setTimeout(() => answer(Number.isFinite(seconds) && seconds >= 0 ? seconds : -1), 0),
        (err) => setTimeout(() => failed?.(mediaError(err, src)), 0),
      );
    },
    getDuration() {
      const d = released ? -1 : media.getDuration();
      return Number.isFinite(d) && d > 0 ? d : -1;
    },
    release() {
      if (released) return;
      released = true;
      // the browser platform's release drops its <audio> without pausing it
      media.pause();
      media.release();
    },
  };
}

function inert(src: string): MediaPlayer {
  return {
    play() {},
    pause() {},
    stop() {},
    seekTo() {},
    getCurrentPosition(_ok, fail) {
      setTimeout(() => fail?.({ code: "no-media", message: src }), 0);
    },
    getDuration: () => -1,
    release() {},
  };
}
