// Entry of the runtime bundle loaded by the shell document.
import { registerGlobals } from "./entries";
import { installWhenParsed } from "./motion/gesture-recognizer";
import { installHooks } from "./pipeline/hooks";

registerGlobals();
installHooks();
installWhenParsed(window);
