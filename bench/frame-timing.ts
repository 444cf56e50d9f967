// Times every display-frame callback while recording is on. Loaded as a script of its own
// before the scroll benchmark page, so that the libraries that keep their own reference to
// the frame request (iScroll, BetterScroll) keep this one.

const native = window.requestAnimationFrame.bind(window);

let recording = false;
const times: number[] = [];

window.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  native((time) => {
    if (!recording) {
      callback(time);
      return;
    }
    const t0 = performance.now();
    callback(time);
    times.push(performance.now() - t0);
  });

/** The platform's frame request, untimed (for the benchmark's own pacing). */
function nativeFrame(): Promise<number> {
  return new Promise((resolve) => native(resolve));
}

/** Starts timing frame callbacks, forgetting earlier ones. */
function startFrames(): void {
  times.length = 0;
  recording = true;
}

/** Stops timing; gives the script time of each callback that ran, ms. */
function stopFrames(): number[] {
  recording = false;
  return times.splice(0);
}

/** How many callbacks have been timed since the start. */
function framesSoFar(): number {
  return times.length;
}

export interface FrameTiming {
  nativeFrame: typeof nativeFrame;
  startFrames: typeof startFrames;
  stopFrames: typeof stopFrames;
  framesSoFar: typeof framesSoFar;
}

Object.assign(window, {
  benchFrames: { nativeFrame, startFrames, stopFrames, framesSoFar } satisfies FrameTiming,
});
