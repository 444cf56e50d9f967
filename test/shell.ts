/// <reference types="vite/client" />
// The real shell for the browser tests: its body mounted in the document with its common sheet.

import commonCss from "../package/css/common.css?raw";
import shellHtml from "../package/index.html?raw";

/**
 * Replaces the document's body with the shell's and adds the common sheet once, as the style
 * element `sheetId`; slides jump to their end so that places can be measured.
 */
export function mountShell(sheetId: string): void {
  const parsed = new DOMParser().parseFromString(shellHtml, "text/html");
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)));
  let sheet = document.getElementById(sheetId);
  if (!sheet) {
    sheet = document.createElement("style");
    sheet.id = sheetId;
    sheet.textContent = `${commonCss}\n* { transition-property: none !important; }`;
    document.head.append(sheet);
  }
}
