// The persistent file system of a simulated device, kept by the development server as a real
// folder: every operation is one request to /__device/NAME/fs/PATH. Results arrive in the
// fetch's own callbacks, so always later than the call.

import type { BridgeError, BridgeErrorCode, DirectoryRef, PersistentFileSystem } from "../src/bridge/phone";
import { deliver } from "./deliver";

const FILE_SCHEME = "file://";
/** what the server answers a read or stat marked ?soft that finds nothing */
const SOFT_MISS_STATUS = 204;
const SOFT_MISS: BridgeError = { code: "not-found", message: "no such file or directory" };

/** Path relative to the device root: strips "file://" and leading "/" ("file:///a/b" -> "a/b"). */
export function devicePath(path: string): string {
  let p = path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
  while (p.startsWith("/")) p = p.slice(1);
  return p;
}

/** Each segment percent-encoded on its own, so the server sees the "/" between them only. */
export function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

interface ErrorBody {
  error?: unknown;
  message?: unknown;
}

// the server's refusals as the bridge's reasons; the server's own word stays in the message
const SERVER_CODES: Record<string, BridgeErrorCode> = {
  "not-found": "not-found",
  "not-a-directory": "not-a-directory",
  "is-directory": "is-directory",
  "too-large": "too-large",
  "bad-path": "refused",
  "bad-device": "refused",
  outside: "refused",
  forbidden: "refused",
  "foreign-origin": "refused",
  "bad-host": "refused",
  "no-route": "refused",
  io: "io",
};

function bridgeCode(error: unknown, status: number): BridgeErrorCode {
  return (
    (typeof error === "string" && Object.hasOwn(SERVER_CODES, error) && SERVER_CODES[error]) ||
    `http-${status}`
  );
}

async function responseError(res: Response): Promise<BridgeError> {
  let body: ErrorBody = {};
  try {
    body = (await res.json()) as ErrorBody;
  } catch {
    // not every refusal carries a JSON body
  }
  const code = bridgeCode(body.error, res.status);
  const message = typeof body.message === "string" ? body.message : `${res.status} ${res.statusText}`;
  return { code, message };
}

function networkError(err: unknown): BridgeError {
  return { code: "io", message: err instanceof Error ? err.message : String(err) };
}

export interface DeviceEndpoint {
  /** origin of the development server, e.g. "http://127.0.0.1:8080" */
  server: string;
  device: string;
  /** the device's token, which the server asks of every change (the shell is handed it) */
  token?: string;
}

/** The meta element in which the server hands a simulated shell its device's token. */
export const DEVICE_TOKEN_META = "sim-device-token";

/** Takes the device's token out of the shell document (no page content can find it there later). */
export function takeDeviceToken(doc: Document): string | undefined {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${DEVICE_TOKEN_META}"]`);
  meta?.remove();
  return meta?.content || undefined;
}

export class DeviceFileSystem implements PersistentFileSystem {
  private readonly base: string;
  private readonly changeHeaders: Record<string, string>;

  constructor(at: DeviceEndpoint) {
    this.base = `${at.server}/__device/${encodeURIComponent(at.device)}`;
    this.changeHeaders = at.token === undefined ? {} : { "X-Sim-Device": at.token };
  }

  /** URL of a file or directory under the device's "files" route (what the web view loads). */
  filesUrl(path: string): string {
    return `${this.base}/files/${encodePath(devicePath(path))}`;
  }

  fsUrl(path: string, query = ""): string {
    return `${this.base}/fs/${encodePath(devicePath(path))}${query}`;
  }

  /**
   * A directory's URL is root-relative when the shell is served by the same server, as on a
   * phone where it never changes: stored pages keep pointing at their pictures when the server
   * comes back on another port.
   */
  directoryRef(path: string): DirectoryRef {
    const rel = devicePath(path).replace(/\/+$/, "");
    const url = this.filesUrl(rel);
    const own = globalThis.location?.origin;
    const sameOrigin = own !== undefined && url.startsWith(`${own}/`);
    return { url: sameOrigin ? url.slice(own.length) : url, path: `${FILE_SCHEME}/${rel}` };
  }

  getDirectory(
    path: string,
    create: boolean,
    ok: (dir: DirectoryRef) => void,
    fail: (e: BridgeError) => void,
  ) {
    const request = create
      ? fetch(this.fsUrl(path, "?mkdir"), { method: "POST", headers: this.changeHeaders })
      : fetch(this.fsUrl(path, "?stat&soft"), { cache: "no-store" });
    request.then(
      async (res) => {
        if (!create && res.status === SOFT_MISS_STATUS) return deliver(fail, SOFT_MISS);
        if (!res.ok) return deliver(fail, await responseError(res));
        if (!create) {
          const stat = (await res.json().catch(() => ({}))) as { type?: unknown };
          if (stat.type !== "directory") return deliver(fail, { code: "not-a-directory", message: path });
        }
        deliver(ok, this.directoryRef(path));
      },
      (err) => deliver(fail, networkError(err)),
    );
  }

  readText(path: string, ok: (text: string | undefined) => void, fail: (e: BridgeError) => void) {
    // a missing entry is the page store's everyday miss: asked for softly, so it is no red line
    fetch(this.fsUrl(path, "?soft"), { cache: "no-store" }).then(
      async (res) => {
        if (res.status === SOFT_MISS_STATUS) return deliver(fail, SOFT_MISS);
        if (!res.ok) return deliver(fail, await responseError(res));
        let text: string | undefined;
        try {
          text = new TextDecoder("utf-8").decode(await res.arrayBuffer());
        } catch {
          // opened but not read: a phone reports the end of the read with no text
        }
        deliver(ok, text);
      },
      (err) => deliver(fail, networkError(err)),
    );
  }

  writeText(path: string, text: string, ok: () => void, fail: (e: BridgeError) => void) {
    this.writeBytes(path, new TextEncoder().encode(text), ok, fail);
  }

  writeBytes(
    path: string,
    body: Uint8Array<ArrayBuffer> | ArrayBuffer,
    ok: () => void,
    fail: (e: BridgeError) => void,
  ) {
    fetch(this.fsUrl(path), { method: "PUT", body, headers: this.changeHeaders }).then(
      async (res) => (res.ok ? deliver(ok) : deliver(fail, await responseError(res))),
      (err) => deliver(fail, networkError(err)),
    );
  }

  removeRecursively(path: string, ok: () => void, fail: (e: BridgeError) => void) {
    fetch(this.fsUrl(path), { method: "DELETE", headers: this.changeHeaders }).then(
      async (res) => (res.ok ? deliver(ok) : deliver(fail, await responseError(res))),
      (err) => deliver(fail, networkError(err)),
    );
  }

  /** Removes the whole device folder. */
  wipe(): Promise<void> {
    return fetch(this.base, { method: "DELETE", headers: this.changeHeaders }).then(async (res) => {
      if (!res.ok && res.status !== 404) throw new Error((await responseError(res)).message);
    });
  }
}
