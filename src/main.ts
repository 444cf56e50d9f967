// Entry of the runtime bundle loaded by the shell document.
import { registerGlobals } from "./entries";

registerGlobals();
