// Entry of the runtime bundle loaded by the shell document.
import { registerGlobals } from "./entries";
import { installWhenParsed } from "./motion/gesture-recognizer";

registerGlobals();
installWhenParsed(window);
