// The session's token, which the server hands the host page alone: every change the host page
// asks of the control and device routes carries it. Taken out of the page at once, so that
// nothing loaded later finds it in the document.

const SESSION_META = "sim-session";

const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SESSION_META}"]`);
const token = meta?.content ?? "";
meta?.remove();

/** Headers for a change through a control or device route, with `more` of the caller's own. */
export function sessionHeaders(more: Record<string, string> = {}): Record<string, string> {
  return token === "" ? more : { ...more, "X-Sim-Session": token };
}
