// Every phone of an app asks the same question (its app id and the stamp of the last message),
// so each instance keeps the answers for a moment: one Redis round trip per distinct pair and
// period, however many phones ask. Asks that come while the answer is on its way share it.
// Failures are not kept: the next ask tries Redis again.

export interface CacheOptions {
  /** how long an answer is kept, ms; 0 keeps none */
  ttlMs: number;
  /** most answers kept; the oldest goes first */
  maxEntries: number;
}

interface Entry {
  reply: Promise<string>;
  /** ms since 1970; Infinity while the answer is on its way */
  expires: number;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  hits = 0;
  misses = 0;

  constructor(private readonly options: CacheOptions) {}

  /** The kept answer for (aid, tm), or `load`'s. */
  get(aid: string, tm: number, load: () => Promise<string>, now = Date.now()): Promise<string> {
    // the length keeps "a"+"12" apart from "a1"+"2"
    const key = `${aid.length}:${aid}:${tm}`;
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.expires > now) {
      this.hits++;
      return kept.reply;
    }
    this.misses++;
    if (this.options.ttlMs <= 0) return load();
    if (kept !== undefined) this.entries.delete(key);
    while (this.entries.size >= this.options.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    const entry: Entry = { reply: load(), expires: Number.POSITIVE_INFINITY };
    this.entries.set(key, entry);
    entry.reply.then(
      () => {
        entry.expires = Date.now() + this.options.ttlMs;
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.reply;
  }

  /** Forgets every answer (after a send or a withdrawal through this instance). */
  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
