// Bundle entry copied into a Cordova project's www/ as bridge.js: the shell loads it after
// cordova.js and before the configuration and the runtime.

import { createCordovaBridge } from "./phone-bridge";

globalThis.phonebridge = createCordovaBridge(window);
