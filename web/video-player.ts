// The phone's video player as a <video> over the whole screen with a close control; the
// back key closes it too (the bridge that owns the keys asks `close`). Shared by the
// simulator and the phone's web-view implementation of `varn`.

export interface VideoPlayer {
  /** the address the app asked for */
  url: string;
  element: HTMLVideoElement;
  close(): void;
}

export class VideoScreen {
  current: VideoPlayer | null = null;

  /**
   * @param pane the full-screen element the player goes into (it gets the class "open")
   * @param closed told when a player has been closed
   */
  constructor(
    private readonly pane: () => HTMLElement,
    private readonly closed: (url: string) => void,
  ) {}

  /** Plays `src` (a loadable address for the app's `url`) in place of any player before. */
  open(url: string, src: string): VideoPlayer {
    this.current?.close();
    const pane = this.pane();
    const doc = pane.ownerDocument;
    const element = doc.createElement("video");
    element.controls = true;
    element.autoplay = true;
    element.playsInline = true;
    element.src = src;
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "close";
    close.textContent = "✕";
    close.title = "close the video";
    const player: VideoPlayer = {
      url,
      element,
      close: () => {
        if (this.current !== player) return;
        this.current = null;
        element.pause();
        element.removeAttribute("src");
        element.load();
        pane.replaceChildren();
        pane.classList.remove("open");
        this.closed(url);
      },
    };
    close.addEventListener("click", () => player.close());
    pane.replaceChildren(element, close);
    pane.classList.add("open");
    this.current = player;
    return player;
  }
}
