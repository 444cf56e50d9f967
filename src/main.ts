// Entry of the runtime bundle loaded by the shell document.
import { registerGlobals } from "./entries";
import { installHooks } from "./lifecycle/hooks";
import { installWhenParsed } from "./motion/gesture-recognizer";

registerGlobals();
installHooks();
installWhenParsed(window);
