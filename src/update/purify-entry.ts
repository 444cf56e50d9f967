// Entry of purify.js, the sanitizer's own script: registers DOMPurify where sanitizer.ts finds it.
import DOMPurify from "dompurify";
import { SANITIZER_GLOBAL } from "./sanitizer";

Object.assign(globalThis, { [SANITIZER_GLOBAL]: DOMPurify });
