// Catches the web view being sent to a "tel:" address (which on a phone hands the number to
// the dialler) and reports the number instead of leaving the shell. Chromium's Navigation API
// sees assignments to location, link clicks and window.open(..., "_self") alike; a capturing
// click listener covers links where that API is missing. The runtime may also call
// phonebridge.dial(number) directly.

const TEL = "tel:";

/** The number of a "tel:" address, percent-decoding what can be decoded; null for other URLs. */
export function telNumber(url: string): string | null {
  if (url.slice(0, TEL.length).toLowerCase() !== TEL) return null;
  const raw = url.slice(TEL.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

interface NavigateEventLike extends Event {
  destination: { url: string };
  cancelable: boolean;
}

interface NavigationLike extends EventTarget {}

/** Installs the interception; returns the function that removes it. */
export function catchDialling(win: Window, dial: (number: string) => void): () => void {
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const onNavigate = (e: Event) => {
    const event = e as NavigateEventLike;
    const number = telNumber(event.destination?.url ?? "");
    if (number === null || !event.cancelable) return;
    event.preventDefault();
    dial(number);
  };
  const onClick = (e: MouseEvent) => {
    if (navigation || e.defaultPrevented) return;
    const link = (e.target as Element | null)?.closest?.("a[href]");
    const number = link ? telNumber(link.getAttribute("href") ?? "") : null;
    if (number === null) return;
    e.preventDefault();
    dial(number);
  };
  navigation?.addEventListener("navigate", onNavigate);
  win.document.addEventListener("click", onClick, true);
  return () => {
    navigation?.removeEventListener("navigate", onNavigate);
    win.document.removeEventListener("click", onClick, true);
  };
}
