// Bundle entry served as /bridge.js: the shell loads it first, so the bridges and the user
// agent are in place before the configuration and the runtime run. It reads the device and
// the preset from the shell's own URL and talks to the server it was loaded from. The maker's
// aids (sim/maker-aids.ts) come with it: they are the simulator's, never a phone's.

import { installSimBridge } from "./bridge-core";
import { catchConfigErrors, failWithoutNetwork, forwardErrors, showBootErrors } from "./maker-aids";
import { deviceName, presetName } from "./presets";

function serverOrigin(): string {
  const script = document.currentScript;
  if (script instanceof HTMLScriptElement && script.src) return new URL(script.src).origin;
  return location.origin;
}

const query = new URLSearchParams(location.search);
const server = serverOrigin();
const sim = installSimBridge({
  server,
  device: deviceName(query.get("device")),
  preset: presetName(query.get("preset")),
});
forwardErrors(sim, server);
showBootErrors(sim, document);
failWithoutNetwork(sim, window);
catchConfigErrors(window, (kind, name, details) => globalThis.phonebridge?.report?.(kind, name, details));
