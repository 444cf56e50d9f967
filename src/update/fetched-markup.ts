// Markup of a page fetched from the update server, made into nodes without anything in it running
// or loading first. A frame of a fetched page could otherwise carry its own document (`srcdoc`)
// or a script address that runs in the app's origin, beside the runtime and the phone bridge.

import { ATTR } from "../page/vocabulary";

/** Addresses a frame of a fetched page may name: relative ones (the package's) and http(s). */
const FRAME_SCHEME = /^\s*([a-z][a-z\d+.-]*):/i;

function isFrameAddress(value: string): boolean {
  const scheme = FRAME_SCHEME.exec(value)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === "http" || scheme === "https";
}

/**
 * Frames lose a document of their own and any address that is neither relative nor http(s)
 * (javascript:, data:, blob:, filesystem: ...); what they lost is named in the result.
 */
export function disarmFrames(root: ParentNode): string[] {
  const dropped: string[] = [];
  for (const frame of Array.from(root.querySelectorAll("iframe, frame"))) {
    if (frame.hasAttribute("srcdoc")) {
      frame.removeAttribute("srcdoc");
      dropped.push("srcdoc");
    }
    for (const name of ["src", ATTR.address]) {
      const value = frame.getAttribute(name);
      if (value !== null && !isFrameAddress(value)) {
        frame.removeAttribute(name);
        dropped.push(name);
      }
    }
  }
  return dropped;
}

/**
 * The nodes of `markup` with its frames disarmed, parsed in an inert template: nothing in them
 * loads or runs until they are put into the document.
 */
export function fetchedPageNodes(
  doc: Document,
  markup: string,
): { nodes: DocumentFragment; dropped: string[] } {
  const template = doc.createElement("template");
  template.innerHTML = markup;
  const dropped = disarmFrames(template.content);
  return { nodes: template.content, dropped };
}
