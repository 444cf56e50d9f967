// Pure rules of a browser view's address: the package root in front of a relative address, and
// the stored wid and wxid behind it. No DOM, no storage.

/** A package-relative address gets the package's root in front; "http…" addresses stay. */
export function viewAddress(osrc: string, basepath: string): string {
  return osrc.startsWith("http") ? osrc : basepath + osrc;
}

/**
 * Appends the stored wid and wxid when wid is not blank, as stored, without escaping: with "&"
 * when the address already has a "?" after its first character, with "?" otherwise.
 */
export function withWidWxid(address: string, wid: string | null, wxid: string | null): string {
  if (wid === null || wid.trim() === "") return address;
  const joiner = address.indexOf("?") > 0 ? "&" : "?";
  return `${address}${joiner}wid=${wid}&wxid=${wxid ?? ""}`;
}
