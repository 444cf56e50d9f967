// What the host page and the simulator tell the app maker through the server: the facts the
// host page shows about this server (the package's own name, the network addresses and a QR
// code of the bare app when the server listens on every interface), and each error the
// simulated app meets, printed in the terminal at the maker's own path ("myapp/add.js:99:19"
// rather than the device store's copy /__device/NAME/files/kelappA/add.js).

import type { IncomingMessage } from "node:http";
import type { AddressInfo, Server } from "node:net";
import { networkInterfaces } from "node:os";
import QRCode from "qrcode";
import { lanAddresses } from "./addresses";
import { HttpError, type JsonObject } from "./http-util";
import { makerPath } from "./package-scripts";

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::"]);
/** a report's texts are cut to this many characters: it is one terminal line */
const MAX_TEXT = 2000;

export interface HostFacts {
  /** the package folder as the maker names it */
  package: string;
  /** the bare app's addresses for a phone on the same network; empty on a loopback server */
  addresses: string[];
  /** the first address as a QR code (SVG text), or null */
  qr: string | null;
}

function listening(req: IncomingMessage): AddressInfo | undefined {
  const server = (req.socket as unknown as { server?: Server }).server;
  const address = server?.address();
  return typeof address === "object" && address !== null ? address : undefined;
}

export async function hostFacts(
  req: IncomingMessage,
  packageDir: string,
  interfaces = networkInterfaces(),
): Promise<HostFacts> {
  const bound = listening(req);
  const addresses =
    bound && WILDCARD_HOSTS.has(bound.address)
      ? lanAddresses(interfaces).map((a) => `http://${a}:${bound.port}/`)
      : [];
  const qr =
    addresses[0] === undefined
      ? null
      : await QRCode.toString(addresses[0], { type: "svg", margin: 1, errorCorrectionLevel: "M" });
  return { package: makerPath(packageDir, "."), addresses, qr };
}

/** The store's copy of a package file and the package's own addresses, as the maker's paths. */
export function makerText(text: string, packageDir: string): string {
  const label = (file: string) => makerPath(packageDir, file);
  return (
    text
      // the extension script runs from the device store's copy of the package's add.js
      .replace(/(?:https?:\/\/[^/\s]+)?\/__device\/[^/\s]+\/files\/kelapp[0-9]+\/add\.js/g, label("add.js"))
      .replace(
        /https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]|[0-9.]+)(?::\d+)?\/((?:pag|css|med|img)\/[^\s:)?#]+|config\.js|add\.js|index\.html)/g,
        (_m, file: string) => label(file),
      )
  );
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what must not reach the terminal
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A report's text as one safe terminal line: no escape sequences or line breaks of the page's. */
function text(value: unknown): string {
  const raw = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  const s = raw.replace(CONTROL_CHARACTERS, " ");
  return s.length > MAX_TEXT ? `${s.slice(0, MAX_TEXT)}…` : s;
}

/** The terminal line for one error the app reported: where, what, and on which page. */
export function reportLine(body: JsonObject, packageDir: string): string {
  const name = text(body.name);
  if (name === "") throw new HttpError(400, "bad-report", "a report names its error");
  const d = (typeof body.details === "object" && body.details !== null ? body.details : {}) as Record<
    string,
    unknown
  >;
  const file = makerText(text(d.file), packageDir);
  const at =
    file === ""
      ? ""
      : `${file}${d.line ? `:${Number(d.line)}` : ""}${d.column ? `:${Number(d.column)}` : ""}: `;
  const fields: [string, unknown][] = [
    ["device", body.device],
    ["page", d.page],
    ["control", d.control],
    ["target", d.target],
    ["code", d.code],
  ];
  const where = fields
    .filter(([, v]) => typeof v === "string" && v !== "")
    .map(([k, v]) => `${k} ${text(v)}`);
  const message = makerText(text(d.message), packageDir);
  const tail = where.length > 0 ? ` (${where.join(", ")})` : "";
  return `error ${at}${name}${message ? `: ${message}` : ""}${tail}`;
}
