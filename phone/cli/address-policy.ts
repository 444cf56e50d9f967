// Which server addresses a phone build for real users may carry. A development address (loopback,
// "localhost", a private-network range, a link-local or ".local" name, or plain http:) works on
// the maker's desk and never on a user's phone, or sends the app's updates and messages in the
// clear; such a build can never update. Pure: no file, no network.

/** Why `url` is a development address and no release build's, or null when it is fit. */
export function developmentAddressProblem(url: string): string | null {
  if (!URL.canParse(url)) return "is not a URL";
  const parsed = new URL(url);
  if (parsed.protocol !== "https:") return `is plain ${parsed.protocol.replace(":", "")}, not https`;
  // a trailing dot names the same host: "localhost." is localhost
  const host = parsed.hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return "names this machine (localhost)";
  if (host.endsWith(".local")) return "is a name of the local network (.local)";
  const v4 = ipv4(host);
  if (v4) return ipv4Problem(v4);
  if (host.includes(":")) return ipv6Problem(host);
  return null;
}

function ipv4(host: string): number[] | null {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function ipv4Problem([a, b]: number[]): string | null {
  if (a === 127) return "is a loopback address";
  if (a === 0) return "is an unspecified address";
  if (a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168))
    return "is in a private-network range";
  if (a === 169 && b === 254) return "is a link-local address";
  if (a === 100 && b! >= 64 && b! <= 127) return "is in the shared (carrier-grade NAT) range";
  return null;
}

function ipv6Problem(host: string): string | null {
  if (host === "::1") return "is a loopback address";
  if (host === "::") return "is an unspecified address";
  // IPv4-mapped: the URL parser writes ::ffff:7f00:1 for ::ffff:127.0.0.1
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const hi = Number.parseInt(mapped[1]!, 16);
    const lo = Number.parseInt(mapped[2]!, 16);
    return ipv4Problem([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  }
  const first = Number.parseInt(host.split(":")[0] || "0", 16);
  if ((first & 0xfe00) === 0xfc00) return "is in a private-network range (unique local)";
  if ((first & 0xffc0) === 0xfe80) return "is a link-local address";
  return null;
}
