// Style of the native furniture that the simulator and the phone share: browser views and
// the video player, for a layer of class "layer" holding ".views" and ".video".

export const NATIVE_STYLE = `
.views, .video { position: absolute; inset: 0; pointer-events: none; }
.view { position: absolute; border: 0; margin: 0; padding: 0; background: #fff; pointer-events: auto; }
.video.open { pointer-events: auto; background: #000; display: flex; align-items: center; justify-content: center; }
.video video { max-width: 100%; max-height: 100%; }
.close { position: absolute; top: 8px; right: 8px; min-width: 32px; height: 32px; border-radius: 16px;
  border: 0; background: rgba(255,255,255,.85); font: inherit; cursor: pointer; }
`;
