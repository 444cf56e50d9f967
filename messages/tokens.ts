// Who may send: a bearer token for every app (VARN_MESSAGE_TOKEN) and/or one per app from a
// file of "APPID TOKEN" lines. Only SHA-256 digests are kept, and a presented token is compared
// digest to digest with timingSafeEqual, so neither the lengths nor the bytes leak through time.

import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";

/** shortest token accepted from the setting or the file */
export const MIN_TOKEN_LENGTH = 16;

/** stands in for a token that is not set, so that a comparison is made anyway */
const NO_TOKEN = Buffer.alloc(32);

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

export class Tokens {
  private constructor(
    private readonly all: Buffer | undefined,
    private readonly perApp: Map<string, Buffer>,
  ) {}

  /**
   * From the environment's token and an optional file; throws (without the token's text) on a
   * token that is too short or a line that is not "APPID TOKEN".
   */
  static load(envToken: string | undefined, file?: string): Tokens {
    let all: Buffer | undefined;
    if (envToken !== undefined && envToken !== "") {
      if (envToken.length < MIN_TOKEN_LENGTH) {
        throw new Error(`VARN_MESSAGE_TOKEN is shorter than ${MIN_TOKEN_LENGTH} characters`);
      }
      all = digest(envToken);
    }
    const perApp = new Map<string, Buffer>();
    if (file !== undefined) {
      const lines = readFileSync(file, "utf8").split(/\r?\n/);
      lines.forEach((raw, i) => {
        const line = raw.trim();
        if (line === "" || line.startsWith("#")) return;
        const m = /^(\S+)\s+(\S+)$/.exec(line);
        if (!m) throw new Error(`${file}:${i + 1}: expected "APPID TOKEN"`);
        if (m[2]!.length < MIN_TOKEN_LENGTH) {
          throw new Error(`${file}:${i + 1}: the token is shorter than ${MIN_TOKEN_LENGTH} characters`);
        }
        perApp.set(m[1]!, digest(m[2]!));
      });
    }
    return new Tokens(all, perApp);
  }

  /** Whether any token is set; without one, nothing can be sent. */
  get any(): boolean {
    return this.all !== undefined || this.perApp.size > 0;
  }

  /** Whether the `Authorization` header carries a token that may send for `appid`. */
  allows(authorization: string | undefined, appid: string): boolean {
    const m = /^Bearer ([^\s]+)\s*$/i.exec(authorization ?? "");
    if (!m) return false;
    const given = digest(m[1]!);
    const own = this.perApp.get(appid);
    // both compared every time, so the answer's time does not tell which one matched
    const okOwn = timingSafeEqual(given, own ?? NO_TOKEN) && own !== undefined;
    const okAll = timingSafeEqual(given, this.all ?? NO_TOKEN) && this.all !== undefined;
    return okOwn || okAll;
  }
}
