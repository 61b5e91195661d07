// The one module that speaks SQL. Every statement is prepared with placeholders; no value
// from a request is ever spliced into SQL text.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoredHits } from './rate_limit.ts';

const kMigrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Ids are bigints throughout: one clinic id lies beyond 2^53 and must survive exactly. */
export type Id = bigint;

export interface UserRow {
  id: Id;
  phone: string;
  name: string;
  avatarUrl: string;
  passwordHash: string | null;
  currentOrgId: Id | null;
  createdAt: number;
  /** When a code first proved the phone; null while a registration is pending. */
  confirmedAt: number | null;
}

export interface OrgRow {
  id: Id;
  alias: string;
  logo: string;
}

/**
 * A clinic as one user sees it: the clinic's own columns joined with the grpid and grpname stored
 * on that user's membership.
 */
export interface MembershipRow extends OrgRow {
  grpid: string;
  grpname: string;
}

export interface CodeRow {
  id: Id;
  /** Who asked for it (see the sms_codes table). */
  requester: string;
  salt: Buffer;
  codeHash: Buffer;
  expiresAt: number;
  tries: number;
}

export interface Figures {
  visits: number;
  feeCents: number;
  appointments: number;
}

/** Clinics that users register get ids below this; larger ids are placed by hand. */
const kOrdinaryIdCeiling = 9007199254740991n;

/**
 * Lets callers of insertUser recognise a taken phone number without knowing SQLite's error codes.
 */
export class DuplicatePhoneError extends Error {
  constructor() {
    super('phone already registered');
  }
}

interface RawUser {
  id: bigint;
  phone: string;
  name: string;
  avatar_url: string;
  password_hash: string | null;
  current_org_id: bigint | null;
  created_at: bigint;
  confirmed_at: bigint | null;
}

export interface DeviceRow {
  id: Id;
  userId: Id;
}

interface RawCode {
  id: bigint;
  requester: string;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: bigint;
  tries: bigint;
}

function toCode(r: RawCode): CodeRow {
  return {
    id: r.id,
    requester: r.requester,
    salt: r.salt,
    codeHash: r.code_hash,
    expiresAt: Number(r.expires_at),
    tries: Number(r.tries),
  };
}

function toUser(r: RawUser | undefined): UserRow | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    phone: r.phone,
    name: r.name,
    avatarUrl: r.avatar_url,
    passwordHash: r.password_hash,
    currentOrgId: r.current_org_id,
    createdAt: Number(r.created_at),
    confirmedAt: r.confirmed_at === null ? null : Number(r.confirmed_at),
  };
}

/** Versioned SQL files, `NNN_name.sql`, in number order. */
function migrationFiles(dir: string): { version: number; name: string; sql: string }[] {
  // Files whose names do not fit the pattern are skipped. Versions compare as numbers, so 10_b.sql
  // runs after 9_a.sql, though as text it would sort first.
  return readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map(({ name, m }) => ({
      version: Number(m[1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * One line for a database that cannot be opened or written at start, naming the file and
 * what to do; undefined for any other fault.
 */
export function databaseFault(path: string, e: unknown): string | undefined {
  // Anything can be thrown, so a missing value or one without a code becomes '' and falls through
  // to undefined.
  const code = String((e as { code?: unknown } | undefined)?.code ?? '');
  const elsewhere = 'or set CLINIC_DB to another file';
  // The prefix also catches SQLite's extended codes, such as SQLITE_READONLY_DIRECTORY.
  if (code.startsWith('SQLITE_READONLY')) {
    return `The database ${path} is read-only: make it and its folder writable, ${elsewhere}.`;
  }
  if (code.startsWith('SQLITE_CANTOPEN')) {
    return `The database ${path} cannot be opened: its folder must exist and be writable, ${elsewhere}.`;
  }
  // These and the next group are file system codes, raised by mkdirSync in the constructor before
  // SQLite is involved.
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    return `The folder of the database ${path} cannot be created: a file stands in its place, ${elsewhere}.`;
  }
  if (['EACCES', 'EPERM', 'EROFS'].includes(code)) {
    return `The folder of the database ${path} cannot be created (${code}): create it writable, ${elsewhere}.`;
  }
  // Must stand before the general SQLITE_ test, which would match this code too.
  if (code === 'SQLITE_NOTADB') return `${path} is not a database file: ${elsewhere}.`;
  if (code.startsWith('SQLITE_')) {
    return `The database ${path} cannot be used (${code}: ${(e as Error).message}): ${elsewhere}.`;
  }
  return undefined;
}

export class ClinicDb {
  readonly sql: Database.Database;
  /**
   * True when the constructor opened the connection itself; an adopted one is left for its owner
   * to close.
   */
  private readonly owned: boolean;

  /** Opens (creating the folder when needed) or adopts a database and migrates it. */
  constructor(target: string | Database.Database, migrationsDir = kMigrationsDir) {
    if (typeof target === 'string') {
      if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
      this.sql = new Database(target);
      this.owned = true;
      // The write-ahead log lets readers continue during a write. It needs a real file, so
      // in-memory databases are left out.
      if (target !== ':memory:') this.sql.pragma('journal_mode = WAL');
    } else {
      this.sql = target;
      this.owned = false;
    }
    this.sql.pragma('foreign_keys = ON');
    // Affects statements prepared from here on, so it must precede them. Without it ids arrive as
    // doubles, and 9007199254740993 would read as 9007199254740992.
    this.sql.defaultSafeIntegers(true);
    this.migrate(migrationsDir);
  }

  close(): void {
    if (this.owned && this.sql.open) this.sql.close();
  }

  /**
   * Commits when fn returns, and rolls back and rethrows when it throws. fn must be synchronous,
   * as awaited work would run outside the transaction. A nested call becomes a savepoint of the
   * outer one.
   */
  transaction<T>(fn: () => T): T {
    return this.sql.transaction(fn)();
  }

  schemaVersion(): number {
    const r = this.sql.prepare('SELECT MAX(version) AS v FROM schema_version').get() as {
      v: bigint | null;
    };
    // MAX over an empty table gives one row holding null, so a new database is at version 0.
    return Number(r.v ?? 0n);
  }

  private migrate(dir: string): void {
    this.sql.exec(
      `CREATE TABLE IF NOT EXISTS schema_version (
         version    INTEGER PRIMARY KEY,
         name       TEXT NOT NULL,
         applied_at INTEGER NOT NULL
       )`,
    );
    // Every version not applied yet, also one below the highest applied: versions written
    // side by side may reach a database in either order.
    const applied = new Set(
      (this.sql.prepare('SELECT version FROM schema_version').all() as { version: bigint }[]).map(
        (r) => Number(r.version),
      ),
    );
    const record = this.sql.prepare(
      'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const m of migrationFiles(dir)) {
      if (applied.has(m.version)) continue;
      this.transaction(() => {
        this.sql.exec(m.sql);
        record.run(m.version, m.name, Date.now());
      });
    }
  }

  // ── users ──────────────────────────────────────────────────────────────────────────

  userByPhone(phone: string): UserRow | undefined {
    return toUser(
      this.sql.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as RawUser | undefined,
    );
  }

  userById(id: Id): UserRow | undefined {
    return toUser(
      this.sql.prepare('SELECT * FROM users WHERE id = ?').get(id) as RawUser | undefined,
    );
  }

  /** A new user, proven at once unless `pending` (a registration that no code proved yet). */
  insertUser(u: {
    id?: Id;
    phone: string;
    name: string;
    avatarUrl: string;
    now: number;
    pending?: boolean;
  }): Id {
    try {
      const r = this.sql
        .prepare(
          `INSERT INTO users (id, phone, name, avatar_url, created_at, confirmed_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(u.id ?? null, u.phone, u.name, u.avatarUrl, u.now, u.pending ? null : u.now);
      return BigInt(r.lastInsertRowid);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicatePhoneError();
      }
      throw e;
    }
  }

  /** Sets the password, or takes it away with null. */
  setPasswordHash(userId: Id, hash: string | null): void {
    this.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  setCurrentOrg(userId: Id, orgId: Id): void {
    this.sql.prepare('UPDATE users SET current_org_id = ? WHERE id = ?').run(orgId, userId);
  }

  /** A code proved the user's phone: a pending registration now holds the number. */
  confirmUser(userId: Id, now: number): void {
    this.sql
      .prepare('UPDATE users SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL')
      .run(now, userId);
  }

  noteRegisterTry(userId: Id, now: number): void {
    this.sql.prepare('UPDATE users SET register_tried_at = ? WHERE id = ?').run(now, userId);
  }

  /**
   * Removes every registration still pending that was made at or before `madeBy`, with the
   * clinic it made if no one else is in it and it holds no records; answers how many.
   */
  removePendingUsers(madeBy: number): number {
    return this.transaction(() => {
      const stale = this.sql
        .prepare('SELECT id FROM users WHERE confirmed_at IS NULL AND created_at <= ?')
        .all(madeBy) as { id: bigint }[];
      for (const { id } of stale) {
        const orgs = this.orgsOfUser(id).map((o) => o.id);
        this.deleteUser(id);
        for (const orgId of orgs) this.deleteOrgIfUnused(orgId);
      }
      return stale.length;
    });
  }

  private deleteOrgIfUnused(orgId: Id): void {
    this.sql
      .prepare(
        `DELETE FROM orgs WHERE id = ?
           AND NOT EXISTS (SELECT 1 FROM memberships WHERE org_id = orgs.id)
           AND NOT EXISTS (SELECT 1 FROM users WHERE current_org_id = orgs.id)
           AND NOT EXISTS (SELECT 1 FROM visits WHERE org_id = orgs.id)
           AND NOT EXISTS (SELECT 1 FROM appointments WHERE org_id = orgs.id)
           AND NOT EXISTS (SELECT 1 FROM demo_days WHERE org_id = orgs.id)`,
      )
      .run(orgId);
  }

  /**
   * Removes the user and everything that is theirs alone: memberships, sessions (which ends
   * every sign-in at once), device tokens and the phone's codes of every purpose. The clinics and their
   * figures stay, as they are the clinic's records. All or nothing; false for no such user.
   */
  deleteUser(userId: Id): boolean {
    return this.transaction(() => {
      const user = this.userById(userId);
      if (!user) return false;
      // Rows that point at the user go first, or the foreign keys refuse the user's own.
      this.sql.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.sql.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId);
      this.sql.prepare('DELETE FROM memberships WHERE user_id = ?').run(userId);
      this.sql.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      this.sql.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return true;
    });
  }

  // ── clinics and memberships ────────────────────────────────────────────────────────

  orgById(id: Id): OrgRow | undefined {
    return this.sql.prepare('SELECT id, alias, logo FROM orgs WHERE id = ?').get(id) as
      OrgRow | undefined;
  }

  /** A new clinic; without an id it gets the next ordinary one. */
  insertOrg(o: { id?: Id; alias: string; logo: string; now: number }): Id {
    // Ids at or above the ceiling are left out of the maximum, so one huge id does not drag later
    // ones up with it. With clinics 1, 2 and one beyond 2^53 the next id is 3; with none it is 1.
    const id =
      o.id ??
      (
        this.sql
          .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orgs WHERE id < ?')
          .get(kOrdinaryIdCeiling) as { next: bigint }
      ).next;
    this.sql
      .prepare('INSERT INTO orgs (id, alias, logo, created_at) VALUES (?, ?, ?, ?)')
      .run(id, o.alias, o.logo, o.now);
    return id;
  }

  /**
   * The new clinic goes last in the user's list: position 1 for the first, otherwise one above the
   * highest. A row that would break a uniqueness rule is dropped silently, keeping the earlier
   * grpid and position; a broken foreign key still throws.
   */
  addMembership(m: { userId: Id; orgId: Id; grpid: string; grpname: string }): void {
    this.sql
      .prepare(
        `INSERT OR IGNORE INTO memberships (user_id, org_id, grpid, grpname, position)
         VALUES (?, ?, ?, ?,
                 (SELECT COALESCE(MAX(position), 0) + 1 FROM memberships WHERE user_id = ?))`,
      )
      .run(m.userId, m.orgId, m.grpid, m.grpname, m.userId);
  }

  /**
   * Answers undefined when the user does not belong to the clinic, so it also serves as a
   * membership check.
   */
  membership(userId: Id, orgId: Id): MembershipRow | undefined {
    return this.sql
      .prepare(
        `SELECT o.id, o.alias, o.logo, m.grpid, m.grpname
           FROM memberships m JOIN orgs o ON o.id = m.org_id
          WHERE m.user_id = ? AND m.org_id = ?`,
      )
      .get(userId, orgId) as MembershipRow | undefined;
  }

  orgsOfUser(userId: Id): OrgRow[] {
    return this.sql
      .prepare(
        `SELECT o.id, o.alias, o.logo
           FROM memberships m JOIN orgs o ON o.id = m.org_id
          WHERE m.user_id = ?
          ORDER BY m.position, o.id`,
      )
      .all(userId) as OrgRow[];
  }

  // ── sessions ───────────────────────────────────────────────────────────────────────

  insertSession(tokenHash: string, userId: Id, now: number): void {
    // Both times start equal; later only last_seen_at moves, so the idle limit slides while the
    // total lifetime stays fixed.
    this.sql
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash, userId, now, now);
  }

  /**
   * A live session: not revoked, used within `idleMs` as last written, begun within `maxMs`.
   * Only reads: a use is written by touchSession.
   */
  liveSession(
    tokenHash: string,
    at: { now: number; idleMs: number; maxMs: number },
  ): { id: Id; userId: Id; lastSeenAt: number } | undefined {
    const r = this.sql
      .prepare(
        `SELECT id, user_id, last_seen_at FROM sessions
          WHERE token_hash = ? AND revoked_at IS NULL AND last_seen_at > ? AND created_at > ?`,
      )
      .get(tokenHash, at.now - at.idleMs, at.now - at.maxMs) as
      { id: bigint; user_id: bigint; last_seen_at: bigint } | undefined;
    return r && { id: r.id, userId: r.user_id, lastSeenAt: Number(r.last_seen_at) };
  }

  /** Records a use of the session. */
  touchSession(id: Id, now: number): void {
    this.sql
      .prepare('UPDATE sessions SET last_seen_at = MAX(last_seen_at, ?) WHERE id = ?')
      .run(now, id);
  }

  revokeSession(tokenHash: string, now: number): void {
    // The null test preserves the first revocation time, so revoking again changes nothing.
    this.sql
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(now, tokenHash);
  }

  /**
   * Ends the session making the request as well; a caller that wants to stay signed in must insert
   * a new one afterwards.
   */
  revokeSessionsOfUser(userId: Id, now: number): void {
    this.sql
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(now, userId);
  }

  // ── device tokens ──────────────────────────────────────────────────────────────────

  /** Stores a new device token and drops the user's least recently used beyond `keep`. */
  insertDevice(tokenHash: string, userId: Id, now: number, keep: number): void {
    this.transaction(() => {
      this.sql
        .prepare(
          `INSERT INTO device_tokens (token_hash, user_id, created_at, last_used_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(tokenHash, userId, now, now);
      this.sql
        .prepare(
          `DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN (
             SELECT id FROM device_tokens WHERE user_id = ?
              ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
        )
        .run(userId, userId, keep);
    });
  }

  /** The device of a token hash, if it is one of the account of `phone`; counts as used now. */
  deviceOfPhone(tokenHash: string, phone: string, now: number): DeviceRow | undefined {
    const r = this.sql
      .prepare(
        `SELECT d.id, d.user_id FROM device_tokens d JOIN users u ON u.id = d.user_id
          WHERE d.token_hash = ? AND u.phone = ?`,
      )
      .get(tokenHash, phone) as { id: bigint; user_id: bigint } | undefined;
    if (!r) return undefined;
    this.sql
      .prepare('UPDATE device_tokens SET last_used_at = MAX(last_used_at, ?) WHERE id = ?')
      .run(now, r.id);
    return { id: r.id, userId: r.user_id };
  }

  // ── SMS codes ──────────────────────────────────────────────────────────────────────

  /**
   * Stores a new code and retires the requester's earlier ones of the purpose: only its
   * latest code counts, and no one else's request retires it.
   */
  insertCode(c: {
    phone: string;
    purpose: number;
    requester: string;
    salt: Buffer;
    codeHash: Buffer;
    now: number;
    expiresAt: number;
  }): void {
    this.transaction(() => {
      this.sql
        .prepare(
          `UPDATE sms_codes SET used_at = ?
            WHERE phone = ? AND purpose = ? AND requester = ? AND used_at IS NULL`,
        )
        .run(c.now, c.phone, c.purpose, c.requester);
      this.sql
        .prepare(
          `INSERT INTO sms_codes (phone, purpose, requester, salt, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.phone, c.purpose, c.requester, c.salt, c.codeHash, c.now, c.expiresAt);
    });
  }

  /** The requester's latest unused code, expired or not; the caller judges it. */
  latestCode(phone: string, purpose: number, requester: string): CodeRow | undefined {
    const r = this.sql
      .prepare(
        `SELECT id, requester, salt, code_hash, expires_at, tries FROM sms_codes
          WHERE phone = ? AND purpose = ? AND requester = ? AND used_at IS NULL
          ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(phone, purpose, requester) as RawCode | undefined;
    return r && toCode(r);
  }

  /** The phone's unused codes of the purpose that other requesters asked for, live at `now`. */
  othersLiveCodes(phone: string, purpose: number, requester: string, now: number): CodeRow[] {
    const rows = this.sql
      .prepare(
        `SELECT id, requester, salt, code_hash, expires_at, tries FROM sms_codes
          WHERE phone = ? AND purpose = ? AND requester <> ? AND used_at IS NULL
            AND expires_at > ?
          ORDER BY created_at DESC, id DESC`,
      )
      .all(phone, purpose, requester, now) as RawCode[];
    return rows.map(toCode);
  }

  countWrongTry(codeId: Id): void {
    // Adding inside SQL avoids losing a count between a read and a write. No limit on tries is
    // applied here.
    this.sql.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(codeId);
  }

  /** Marks the code used; false when another request used it first. */
  useCode(codeId: Id, now: number): boolean {
    // The null test and the update are one statement, so of two requests with the same code only
    // one sees a changed row.
    const r = this.sql
      .prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, codeId);
    return r.changes === 1;
  }

  // ── visits and appointments ────────────────────────────────────────────────────────

  insertVisit(orgId: Id, day: string, feeCents: number): void {
    this.sql
      .prepare('INSERT INTO visits (org_id, day, fee_cents) VALUES (?, ?, ?)')
      .run(orgId, day, feeCents);
  }

  insertAppointment(orgId: Id, day: string): void {
    this.sql.prepare('INSERT INTO appointments (org_id, day) VALUES (?, ?)').run(orgId, day);
  }

  /** Visits and fees from `from` to `to` inclusive, appointments on `apptDay`. */
  figures(orgId: Id, from: string, to: string, apptDay: string): Figures {
    // Days compare as text, which matches calendar order for YYYY-MM-DD. SUM over no rows is null,
    // so COALESCE turns an empty range into 0.
    const v = this.sql
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(fee_cents), 0) AS cents FROM visits
          WHERE org_id = ? AND day BETWEEN ? AND ?`,
      )
      .get(orgId, from, to) as { n: bigint; cents: bigint };
    const a = this.sql
      .prepare('SELECT COUNT(*) AS n FROM appointments WHERE org_id = ? AND day = ?')
      .get(orgId, apptDay) as { n: bigint };
    return { visits: Number(v.n), feeCents: Number(v.cents), appointments: Number(a.n) };
  }

  /** Claims a demo day for a clinic; false when it was claimed before. */
  claimDemoDay(orgId: Id, day: string): boolean {
    // An ignored insert reports 0 changes, so a caller that adds demo rows only on true does not
    // add them twice for one day.
    return (
      this.sql
        .prepare('INSERT OR IGNORE INTO demo_days (org_id, day) VALUES (?, ?)')
        .run(orgId, day).changes === 1
    );
  }

  // ── limit counts (see LimitStore) ──────────────────────────────────────────────────

  /** A window's rows still of use at `now`, in the order they were written. */
  limitHits(rule: string, now: number): { keyHash: string; hits: number[] }[] {
    const rows = this.sql
      .prepare(
        'SELECT key_hash, hits FROM limit_hits WHERE rule = ? AND expires_at > ? ORDER BY id',
      )
      .all(rule, now) as { key_hash: string; hits: string }[];
    return rows.map((r) => ({
      keyHash: r.key_hash,
      hits: r.hits === '' ? [] : r.hits.split(',').map(Number),
    }));
  }

  /** Adds rows of keys' hits, in one transaction. */
  addLimitHits(rows: readonly StoredHits[]): void {
    const add = this.sql.prepare(
      'INSERT INTO limit_hits (rule, key_hash, hits, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.transaction(() => {
      for (const r of rows) add.run(r.rule, r.keyHash, r.hits.join(','), r.expiresAt);
    });
  }

  /** Deletes up to `max` of a window's rows of no more use at `now`; answers how many. */
  purgeLimitHits(rule: string, now: number, max: number): number {
    return this.sql
      .prepare(
        `DELETE FROM limit_hits WHERE id IN (
           SELECT id FROM limit_hits WHERE rule = ? AND expires_at <= ? LIMIT ?)`,
      )
      .run(rule, now, max).changes;
  }

  lastLimitHit(): number {
    const r = this.sql.prepare('SELECT MAX(id) AS id FROM limit_hits').get() as {
      id: bigint | null;
    };
    return Number(r.id ?? 0n);
  }

  /** Deletes up to `max` rows at or before `place`; answers how many. */
  dropLimitHitsTo(place: number, max: number): number {
    return this.sql
      .prepare(
        'DELETE FROM limit_hits WHERE id IN (SELECT id FROM limit_hits WHERE id <= ? LIMIT ?)',
      )
      .run(place, max).changes;
  }

  countLimitHits(): number {
    return Number(
      (this.sql.prepare('SELECT COUNT(*) AS n FROM limit_hits').get() as { n: bigint }).n,
    );
  }
}
