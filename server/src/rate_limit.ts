// Sliding windows of hits per key. A window keeps the exact times of each key's hits within
// it, so a limit holds to the millisecond, and it keeps its keys in the order of their latest
// hit: the keys whose hits have all left the window are then the ones at the front, and each
// call drops a few of those it finds there, stopping at the first that is still live. Each
// key is dropped once for the hit that put it last, so a hit costs the same with ten keys or
// a million; nothing ever walks all of them.
//
// The hits are also kept in the database (LimitStore), written behind the requests, so that
// a restart forgets at most the last second of them.
import type { FastifyBaseLogger } from 'fastify';
import { tokenHash } from './secrets.ts';

export interface WindowRule {
  limit: number;
  windowMs: number;
}

/**
 * The most keys one window keeps; past it the key whose latest hit is the oldest is dropped,
 * and with it what that key had used. That is the one way to get counted hits back before
 * they leave the window: an attacker who wants its own count at one phone number dropped
 * must first bring this many other numbers (or addresses) into the same window, each with a
 * request that every other limit of its road lets through. For the day's wrong passwords at
 * one account that is 200,000 failed sign-ins of other numbers, from at least 2,000 addresses
 * (100 a day each), for one more day's worth of guesses; each of those is a scrypt check of
 * about 0.3 s on one of the four threads that run them, so this process checks about a
 * million a day at most: spending all of it, the attacker gets five more days' worth at one
 * account a day, and nothing it could not get by guessing at five accounts instead. For the
 * codes to one number it takes 200,000 code requests from 4,000 addresses for one more day's
 * texts. A kept key costs about 170 bytes (its hash, its times, the map's entry; measured by
 * the server benchmark): 35 MB per full window, and only the windows of an hour or a day can
 * fill at the rates the other limits allow.
 */
export const kMaxKeysPerWindow = 200_000;

/** Keys a call drops at most for having left the window. */
const kExpireAtOnce = 64;

/** Where a window reports a key whose hits changed, to be written later. */
export interface HitJournal {
  changed(window: SlidingWindow, id: string): void;
}

export class SlidingWindow {
  /** Key hash → the key's hits, oldest first; the keys in the order of their latest hit. */
  private readonly hits = new Map<string, number[]>();

  constructor(
    /** The window's name in the database. Persisted: renaming it forgets its counts. */
    readonly name: string,
    readonly rule: WindowRule,
    private readonly now: () => number,
    private readonly journal?: HitJournal,
    readonly maxKeys = kMaxKeysPerWindow,
  ) {}

  /** Keys are kept hashed, as in the database, where they are stored the way tokens are. */
  private static id(key: string): string {
    return tokenHash(key);
  }

  get size(): number {
    return this.hits.size;
  }

  /**
   * Drops keys at the front whose latest hit has left the window, a few at a time: a call
   * adds at most one key, so the few keep up, and keys that all left at once (a window
   * filled in one go, read back at a start) go over the next calls rather than in one.
   */
  private expire(since: number): void {
    let budget = kExpireAtOnce;
    for (const [id, list] of this.hits) {
      if (list[list.length - 1]! > since || budget-- === 0) return;
      this.hits.delete(id);
    }
  }

  /** The key's hits within the window; the older ones are dropped on the way. */
  private live(id: string, since: number): number[] | undefined {
    const list = this.hits.get(id);
    if (!list || list[0]! > since) return list;
    const kept = list.filter((t) => t > since);
    // Setting a key that is there keeps its place in the order.
    if (kept.length > 0) this.hits.set(id, kept);
    else this.hits.delete(id);
    return kept.length > 0 ? kept : undefined;
  }

  /** Whether the key has used up its window. */
  blocked(key: string): boolean {
    const since = this.now() - this.rule.windowMs;
    this.expire(since);
    return (this.live(SlidingWindow.id(key), since)?.length ?? 0) >= this.rule.limit;
  }

  record(key: string): void {
    const now = this.now();
    const since = now - this.rule.windowMs;
    this.expire(since);
    const id = SlidingWindow.id(key);
    const list = this.live(id, since);
    // To the back, as the latest hit. A list of its exact length: one grown by push keeps
    // room for 16 more times, which a million keys would pay for.
    this.hits.delete(id);
    this.hits.set(id, list ? [...list, now] : [now]);
    this.journal?.changed(this, id);
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value!;
      this.hits.delete(oldest);
      this.journal?.changed(this, oldest);
    }
  }

  /** Records a hit unless the key is already blocked; answers whether it was allowed. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back the latest hit, for an attempt that turned out to be allowed. */
  release(key: string): void {
    const id = SlidingWindow.id(key);
    const list = this.hits.get(id);
    if (!list) return;
    if (list.length > 1) this.hits.set(id, list.slice(0, -1));
    else this.hits.delete(id);
    this.journal?.changed(this, id);
  }

  clear(key: string): void {
    const id = SlidingWindow.id(key);
    if (this.hits.delete(id)) this.journal?.changed(this, id);
  }

  /** The hits kept for a key hash, for the journal to write. */
  hitsOf(id: string): readonly number[] | undefined {
    return this.hits.get(id);
  }

  /** The kept key hashes, oldest latest hit first. */
  ids(): IterableIterator<string> {
    return this.hits.keys();
  }

  /** Whether the window still keeps the key hash. */
  keeps(id: string): boolean {
    return this.hits.has(id);
  }

  /** Puts back a key's hits read from the database; called in the order of the latest hit. */
  restore(id: string, hits: number[]): void {
    const since = this.now() - this.rule.windowMs;
    const kept = hits.filter((t) => t > since);
    if (kept.length > 0 && this.hits.size < this.maxKeys) this.hits.set(id, kept);
  }
}

/** One request's share of several windows, each with its own key. */
export type Charge = readonly (readonly [SlidingWindow, string])[];

/**
 * Records a hit in every window of the charge, or in none when any of them is used up, so
 * that a refused request spends nothing; answers whether it was allowed.
 */
export function takeAll(charge: Charge): boolean {
  if (charge.some(([w, key]) => w.blocked(key))) return false;
  for (const [w, key] of charge) w.record(key);
  return true;
}

export function releaseAll(charge: Charge): void {
  for (const [w, key] of charge) w.release(key);
}

/** A key's hits as of a moment, as the database keeps them; none: the key was forgotten. */
export interface StoredHits {
  rule: string;
  keyHash: string;
  hits: readonly number[];
  /**
   * When the row is of no more use: a window's length after it was written, so that a
   * window's rows leave in the order they were written, and none leaves before an older one
   * it replaced.
   */
  expiresAt: number;
}

/**
 * The database's side of the windows (ClinicDb). Rows are only ever added at the end; a later
 * row for a rule and key replaces the earlier ones. Adding at the end keeps a batch's writes
 * on a few pages: a row per key updated in place would put each write on a page of its own
 * once the table is large, 4 KB written to the log for every hit (measured: 25 to 35 µs a row
 * at a million keys, against 3 µs for a row added at the end).
 */
export interface HitTable {
  /** A window's rows still of use at `now`, in the order they were written. */
  limitHits(rule: string, now: number): { keyHash: string; hits: number[] }[];
  /** Adds the rows in one transaction. */
  addLimitHits(rows: readonly StoredHits[]): void;
  /** Deletes up to `max` of a window's rows of no more use; answers how many. */
  purgeLimitHits(rule: string, now: number, max: number): number;
  /** The last row's place, 0 for none. */
  lastLimitHit(): number;
  /** Deletes up to `max` rows at or before `place`; answers how many. */
  dropLimitHitsTo(place: number, max: number): number;
  countLimitHits(): number;
}

export interface StoreOptions {
  /** Rows per transaction: a batch holds the event loop for a few milliseconds at most. */
  batch: number;
  /** Rows beyond twice the keys kept before the table is written anew. */
  compactAbove: number;
}

const kDefaultStoreOptions: StoreOptions = { batch: 1_000, compactAbove: 100_000 };
/** How often the changed keys are written. */
const kFlushEveryMs = 1_000;
const kPurgeEveryMs = 60_000;
/** Batches of a rewrite per flush, so that it takes a small share of each second. */
const kCompactBatchesPerFlush = 10;

/** Lets the requests waiting meanwhile run. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A rewrite of every kept key, after which the rows up to `upTo` can go. */
interface Compaction {
  upTo: number;
  keys: [SlidingWindow, IterableIterator<string>, number][];
}

/**
 * Writes the windows' hits to the database behind the requests: a hit marks its key, and
 * once a second the marked keys are written, a batch per transaction with the event loop
 * free in between. A hit is never a disk write of its own on the request path, where a
 * commit each (a disk sync each) would cost more than the rest of the request, and a key hit
 * many times in a second is written once. A write that fails (a full disk) is logged and
 * tried again; the windows in memory go on counting meanwhile.
 *
 * Rows are added, never changed: rows that later ones replaced stay until they are of no
 * more use. When the table holds more than twice the rows the windows have keys, every kept
 * key is written anew, a few batches each second, and then every row from before goes: the
 * table stays within about twice the keys kept, and each row written costs at most one more.
 */
export class LimitStore implements HitJournal {
  private readonly dirty = new Map<SlidingWindow, Set<string>>();
  private readonly windows = new Map<string, SlidingWindow>();
  private readonly opts: StoreOptions;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;
  private lastPurge = -Infinity;
  private closed = false;
  /** The table's rows, as counted at start and kept count of since. */
  private rows = 0;
  private compaction: Compaction | undefined;

  constructor(
    private readonly table: HitTable,
    private readonly now: () => number,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    opts: Partial<StoreOptions> = {},
  ) {
    this.opts = { ...kDefaultStoreOptions, ...opts };
  }

  changed(window: SlidingWindow, id: string): void {
    let ids = this.dirty.get(window);
    if (!ids) this.dirty.set(window, (ids = new Set()));
    ids.add(id);
    // While writes fail, the keys dropped for the cap, which only wait to be written as
    // forgotten, would pile up: let them go. Their last rows may then count again at the
    // next start, within the cap: a count too high for a while, never one too low.
    if (ids.size > 2 * window.maxKeys) {
      for (const x of ids) if (!window.keeps(x)) ids.delete(x);
    }
  }

  /** Reads the windows' hits back, and writes their changes from now on. */
  open(windows: readonly SlidingWindow[]): void {
    const now = this.now();
    for (const w of windows) {
      this.windows.set(w.name, w);
      // The latest row of each key, the keys in the order of their latest row.
      const latest = new Map<string, number[]>();
      for (const row of this.table.limitHits(w.name, now)) {
        latest.delete(row.keyHash);
        if (row.hits.length > 0) latest.set(row.keyHash, row.hits);
      }
      let skip = latest.size - w.maxKeys;
      for (const [id, hits] of latest) if (skip-- <= 0) w.restore(id, hits);
    }
    this.rows = this.table.countLimitHits();
    this.timer = setInterval(() => void this.flush(), kFlushEveryMs);
    this.timer.unref();
  }

  /** The changed keys still to write. */
  get pending(): number {
    let n = 0;
    for (const ids of this.dirty.values()) n += ids.size;
    return n;
  }

  private row(w: SlidingWindow, id: string, now: number): StoredHits {
    return {
      rule: w.name,
      keyHash: id,
      hits: w.hitsOf(id) ?? [],
      expiresAt: now + w.rule.windowMs,
    };
  }

  private takeBatch(now: number): StoredHits[] {
    const rows: StoredHits[] = [];
    for (const [w, ids] of this.dirty) {
      for (const id of ids) {
        if (rows.length === this.opts.batch) return rows;
        ids.delete(id);
        rows.push(this.row(w, id, now));
      }
      this.dirty.delete(w);
    }
    return rows;
  }

  /** Adds one batch; false when the database refused it (then the keys stay marked). */
  private addBatch(rows: StoredHits[], remark: boolean): boolean {
    try {
      this.table.addLimitHits(rows);
      this.rows += rows.length;
      return true;
    } catch (e) {
      if (remark) {
        for (const row of rows) {
          const w = this.windows.get(row.rule);
          if (w) this.changed(w, row.keyHash);
        }
      }
      this.warn(e, 'limit counts not written; trying again');
      return false;
    }
  }

  private warn(e: unknown, line: string): void {
    this.log.warn({ code: (e as { code?: unknown }).code }, line);
  }

  /** Writes what changed, a batch at a time with the event loop free in between. */
  flush(): Promise<void> {
    this.flushing ??= this.writeChanged().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async writeChanged(): Promise<void> {
    const now = this.now();
    if (now - this.lastPurge >= kPurgeEveryMs) {
      this.lastPurge = now;
      for (const w of this.windows.values()) {
        while (!this.closed && this.purge(w, now) === this.opts.batch) await nextTurn();
      }
    }
    // Only what was marked before this flush: the keys marked while it runs wait for the
    // next one, or under load every turn of the event loop would commit a few rows, each
    // commit its own disk sync.
    for (let left = this.pending; !this.closed && left > 0;) {
      const batch = this.takeBatch(now);
      if (!this.addBatch(batch, true)) return;
      left -= batch.length;
      await nextTurn();
    }
    await this.compact(now);
  }

  private purge(w: SlidingWindow, now: number): number {
    try {
      const n = this.table.purgeLimitHits(w.name, now, this.opts.batch);
      this.rows -= n;
      return n;
    } catch (e) {
      this.warn(e, 'old limit counts not removed');
      return 0;
    }
  }

  /** Goes on with the rewrite of every kept key, or begins one when the table has grown. */
  private async compact(now: number): Promise<void> {
    const kept = [...this.windows.values()].reduce((n, w) => n + w.size, 0);
    if (!this.compaction && this.rows > 2 * kept + this.opts.compactAbove) {
      this.compaction = {
        upTo: this.table.lastLimitHit(),
        // Each window's keys as they are now; keys hit meanwhile are written anyway.
        keys: [...this.windows.values()].map((w) => [w, w.ids(), w.size]),
      };
    }
    const c = this.compaction;
    if (!c) return;
    for (let n = 0; n < kCompactBatchesPerFlush && !this.closed; n++) {
      const rows: StoredHits[] = [];
      while (rows.length < this.opts.batch && c.keys.length > 0) {
        const entry = c.keys[0]!;
        const [w, ids] = entry;
        const next = entry[2]-- > 0 ? ids.next() : undefined;
        if (!next || next.done) c.keys.shift();
        else if (w.keeps(next.value)) rows.push(this.row(w, next.value, now));
      }
      if (rows.length > 0 && !this.addBatch(rows, false)) {
        // Those keys have no new row: the old ones must stay. Begun again later.
        this.compaction = undefined;
        return;
      }
      if (c.keys.length === 0) break;
      await nextTurn();
    }
    if (c.keys.length > 0) return;
    // Every kept key has a row after `upTo`: the rows up to it are of no more use.
    try {
      let n: number;
      do {
        n = this.table.dropLimitHitsTo(c.upTo, this.opts.batch);
        this.rows -= n;
        if (n === this.opts.batch) await nextTurn();
      } while (n === this.opts.batch && !this.closed);
      if (n < this.opts.batch) this.compaction = undefined;
    } catch (e) {
      this.warn(e, 'old limit counts not removed');
    }
  }

  /** Writes everything still marked, at once, and stops; for the server's close. */
  close(): void {
    clearInterval(this.timer);
    this.closed = true;
    const now = this.now();
    while (this.pending > 0 && this.addBatch(this.takeBatch(now), true));
  }
}
