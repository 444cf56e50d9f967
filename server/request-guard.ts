// Who may reach which route. Every request must name this server in its Host header (a name that
// DNS rebinding pointed at us names something else). The control and device routes act only for
// pages of the server's own origin; the update and message servers stay open to any app, as the
// real ones are. No other page gets CORS or a private-network consent.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";
import { HttpError } from "./http-util";

export type RouteArea = "control" | "device" | "own" | "open" | "static";

/** Header with the session's token: the host page's, for every control and device route. */
export const SESSION_HEADER = "x-sim-session";
/** Header with a device's token: a simulated shell's, for its own device's routes only. */
export const DEVICE_HEADER = "x-sim-device";
const READING_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

function sameToken(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== "string" || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** Origins that may act like the server's own, beyond it (the browser tests' runner). */
export type OriginPredicate = (origin: string) => boolean;

const ALLOWED_METHODS = "GET, HEAD, PUT, POST, DELETE, OPTIONS";
/** how long a browser may keep a preflight answer, s */
const PREFLIGHT_MAX_AGE = 600;
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", ""]);
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1"]);

function bracketed(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/** The names a client may use in Host for a server bound to `host`, lowercase, IPv6 bracketed. */
export function hostNames(host: string, interfaces = networkInterfaces()): string[] {
  if (WILDCARD_HOSTS.has(host)) {
    const own = Object.values(interfaces)
      .flat()
      .filter((i) => i !== undefined)
      .map((i) => bracketed(i.address.toLowerCase()));
    return [...new Set([...LOOPBACK_NAMES, ...own])];
  }
  if (LOOPBACK_HOSTS.has(host)) return LOOPBACK_NAMES;
  return [bracketed(host.toLowerCase())];
}

/** Splits a Host header into name and port; undefined for anything malformed. */
export function parseHostHeader(value: string): { name: string; port: number | undefined } | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!m) return undefined;
  return { name: m[1]!.toLowerCase(), port: m[2] === undefined ? undefined : Number(m[2]) };
}

/** The default port of plain http, which a Host header may leave out. */
const HTTP_PORT = 80;

export class RequestGuard {
  private names: Set<string>;
  port = 0;
  /**
   * The session's token, handed to the host page only (never to a shell): a page must hold it
   * to change anything through the control routes or another device's routes.
   */
  readonly session = randomBytes(16).toString("hex");
  private readonly deviceKey = randomBytes(32);

  constructor(
    host: string,
    private readonly trusted: OriginPredicate = () => false,
  ) {
    this.names = new Set(hostNames(host));
  }

  /** The token a simulated shell holds for its own device's routes. */
  deviceToken(device: string): string {
    return createHmac("sha256", this.deviceKey).update(device).digest("hex").slice(0, 32);
  }

  /**
   * A change through a control or device route must come with a token when a browser page asks
   * (a script or curl on this machine sends neither Origin nor Sec-Fetch-Site): the session's,
   * or for a device's own routes that device's. So content in a simulated shell, which holds
   * at most its own device's token, can change nothing outside that device.
   */
  private holdsToken(req: IncomingMessage, area: RouteArea, device: string | undefined): boolean {
    if (READING_METHODS.has(req.method ?? "GET")) return true;
    if (req.headers.origin === undefined && req.headers["sec-fetch-site"] === undefined) return true;
    if (sameToken(req.headers[SESSION_HEADER], this.session)) return true;
    return (
      area === "device" &&
      device !== undefined &&
      sameToken(req.headers[DEVICE_HEADER], this.deviceToken(device))
    );
  }

  /** True when the Host header names this server at its port. */
  hostAllowed(req: IncomingMessage): boolean {
    const parsed = parseHostHeader(req.headers.host ?? "");
    if (!parsed || !this.names.has(parsed.name)) return false;
    return (parsed.port ?? HTTP_PORT) === this.port;
  }

  /** The origin this request reached (its Host was checked first). */
  ownOrigin(req: IncomingMessage): string {
    return `http://${req.headers.host ?? ""}`.toLowerCase();
  }

  /**
   * A trusted page: by its Origin or, for the pictures and media it loads (which carry none),
   * by the origin its Referer names.
   */
  private fromTrusted(req: IncomingMessage): boolean {
    const origin = req.headers.origin ?? refererOrigin(req.headers.referer);
    return origin !== undefined && origin !== "null" && this.trusted(origin);
  }

  /** A browser page of this origin, a trusted one, or no browser page at all (a script, curl). */
  private fromOwnOrigin(req: IncomingMessage): boolean {
    if (this.fromTrusted(req)) return true;
    const origin = req.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== this.ownOrigin(req)) return false;
    const site = req.headers["sec-fetch-site"];
    return site === undefined || site === "same-origin" || site === "none";
  }

  /**
   * Checks a request before any route sees it and sets the CORS answer; true when a preflight
   * has been answered here. Throws a 403 for a refused request, which then touches nothing.
   */
  admit(req: IncomingMessage, res: ServerResponse, area: RouteArea, device?: string): boolean {
    if (!this.hostAllowed(req)) {
      throw new HttpError(403, "bad-host", "the Host header does not name this server");
    }
    const origin = req.headers.origin;
    const trusted = origin !== undefined && this.trusted(origin);
    if (area === "open") {
      res.setHeader("Access-Control-Allow-Origin", "*");
    } else if (trusted) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      if (req.headers["access-control-request-private-network"] === "true") {
        res.setHeader("Access-Control-Allow-Private-Network", "true");
      }
    }
    if ((area === "control" || area === "device" || area === "own") && !this.fromOwnOrigin(req)) {
      throw new HttpError(403, "foreign-origin", "only the server's own pages may use this route");
    }
    if (
      (area === "control" || area === "device") &&
      !this.fromTrusted(req) &&
      !this.holdsToken(req, area, device)
    ) {
      throw new HttpError(403, "no-token", "a change here needs the simulator's token for it");
    }
    if (req.method !== "OPTIONS") return false;
    if (area !== "open" && !trusted) {
      throw new HttpError(403, "foreign-origin", "no cross-origin requests here");
    }
    res.statusCode = 204;
    res.setHeader("Access-Control-Allow-Methods", ALLOWED_METHODS);
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "Content-Type",
    );
    res.setHeader("Access-Control-Max-Age", String(PREFLIGHT_MAX_AGE));
    res.end();
    return true;
  }
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (referer === undefined) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return undefined;
  }
}

/** Trusts the pages of any loopback origin: for the browser tests, whose runner has its own port. */
export function loopbackOrigins(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname.replace(/^\[|\]$/g, ""));
  } catch {
    return false;
  }
}
