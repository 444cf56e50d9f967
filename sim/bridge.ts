// Bundle entry served as /bridge.js: the shell loads it first, so the bridges and the user
// agent are in place before the configuration and the runtime run. It reads the device and
// the preset from the shell's own URL and talks to the server it was loaded from.

import { installSimBridge } from "./bridge-core";
import { deviceName, presetName } from "./presets";

function serverOrigin(): string {
  const script = document.currentScript;
  if (script instanceof HTMLScriptElement && script.src) return new URL(script.src).origin;
  return location.origin;
}

const query = new URLSearchParams(location.search);
installSimBridge({
  server: serverOrigin(),
  device: deviceName(query.get("device")),
  preset: presetName(query.get("preset")),
});
