// What the command line prints once the server listens: its address, the simulator's, and when
// it listens on every interface, the machine's network addresses, which a phone on the same
// network can open.

import type { NetworkInterfaceInfo } from "node:os";

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::"]);

/** The IPv4 addresses of this machine that other machines can reach (not loopback, not link-local). */
export function lanAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => i !== undefined)
    .filter((i) => i.family === "IPv4" && !i.internal && !i.address.startsWith("169.254."))
    .map((i) => i.address);
}

/** The lines to print for a server at `url` bound to `host`; the first is "listening on <url>". */
export function addressLines(
  url: string,
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const lines = [`listening on ${url}`, `simulator: ${url}sim/`];
  if (!WILDCARD_HOSTS.has(host)) return lines;
  const port = new URL(url).port;
  for (const address of lanAddresses(interfaces)) {
    lines.push(`on your network: http://${address}:${port}/ (the bare app, for a phone on the same network)`);
  }
  return lines;
}
