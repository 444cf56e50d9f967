// Media playback behind the phone bridge's player interface, on a real audio element.
//
//   created --canplay--> ready (ok reported once) --play--> playing --ended--> ok again
//      \--error--> fail reported                    <--pause--
//
// The element is not put in the document: it plays all the same and leaves the page alone.

import type { BridgeError, MediaPlayer } from "../src/bridge/phone";
import { deliver } from "./deliver";

const MS_PER_S = 1000;

export interface MediaHooks {
  /** records a player operation in the simulator's log */
  log(name: string, args: readonly unknown[]): void;
}

function mediaError(audio: HTMLAudioElement): BridgeError {
  const err = audio.error;
  return { code: err ? `media-${err.code}` : "media", message: err?.message || "the sound cannot be loaded" };
}

export function createAudioPlayer(
  src: string,
  report: { ok: () => void; fail: (err: BridgeError) => void },
  hooks: MediaHooks,
): MediaPlayer {
  const audio = new Audio();
  audio.preload = "auto";
  let ready = false;
  let released = false;

  const onReady = () => {
    if (released || ready) return;
    ready = true;
    report.ok();
  };
  const onEnded = () => {
    if (!released) report.ok();
  };
  const onError = () => {
    if (!released) report.fail(mediaError(audio));
  };
  audio.addEventListener("canplay", onReady);
  audio.addEventListener("ended", onEnded);
  audio.addEventListener("error", onError);
  audio.src = src;

  return {
    play() {
      hooks.log("play", [src]);
      if (released) return;
      audio.play().catch((err: unknown) => {
        // a pause before the start interrupts play() (AbortError): not a failure; a load
        // failure reports through the element's error event
        if (released || audio.error || !(err instanceof Error) || err.name !== "NotAllowedError") return;
        const message = err.message;
        hooks.log("play-refused", [src, message]);
        report.fail({ code: "refused", message });
      });
    },
    pause() {
      hooks.log("pause", [src]);
      if (!released) audio.pause();
    },
    stop() {
      hooks.log("stop", [src]);
      if (released) return;
      audio.pause();
      audio.currentTime = 0;
    },
    seekTo(ms: number) {
      hooks.log("seekTo", [src, ms]);
      if (!released && Number.isFinite(ms)) audio.currentTime = Math.max(0, ms / MS_PER_S);
    },
    getCurrentPosition(ok, fail) {
      if (released || audio.error) {
        const err: BridgeError = released ? { code: "released", message: src } : mediaError(audio);
        if (fail) deliver(fail, err);
        return;
      }
      const known = audio.readyState >= HTMLMediaElement.HAVE_METADATA;
      deliver(ok, known ? audio.currentTime : -1);
    },
    getDuration() {
      const d = audio.duration;
      return Number.isFinite(d) && d > 0 ? d : -1;
    },
    release() {
      hooks.log("release", [src]);
      if (released) return;
      released = true;
      audio.pause();
      audio.removeEventListener("canplay", onReady);
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      audio.removeAttribute("src");
      audio.load();
    },
  };
}
