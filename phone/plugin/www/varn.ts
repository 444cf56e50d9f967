// Bundle entry of the plugin's one module (www/varn.js in the plugin folder), which Cordova
// runs at start-up, before "deviceready".

import { createPhoneNative } from "../../www/native-bridge";

globalThis.varn = createPhoneNative(window);
