-- Clinics first: users point at their current clinic.
CREATE TABLE orgs (
  id         INTEGER PRIMARY KEY,
  alias      TEXT NOT NULL,
  logo       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  name           TEXT NOT NULL,
  -- An absolute URL, or a path on this server that replies make absolute.
  avatar_url     TEXT NOT NULL DEFAULT '',
  -- NULL until the user sets one by reset: registration sets no password.
  password_hash  TEXT,
  current_org_id INTEGER REFERENCES orgs (id),
  created_at     INTEGER NOT NULL
);

CREATE TABLE memberships (
  user_id  INTEGER NOT NULL REFERENCES users (id),
  org_id   INTEGER NOT NULL REFERENCES orgs (id),
  grpid    TEXT NOT NULL,
  grpname  TEXT NOT NULL,
  -- The order in which the clinic list shows the user's clinics.
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, org_id)
);

CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    INTEGER NOT NULL,
  salt       BLOB NOT NULL,
  code_hash  BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at);

-- Dates are local calendar dates written YYYY-MM-DD, so text order is date order.
CREATE TABLE visits (
  id        INTEGER PRIMARY KEY,
  org_id    INTEGER NOT NULL REFERENCES orgs (id),
  day       TEXT NOT NULL,
  fee_cents INTEGER NOT NULL
);
CREATE INDEX visits_org_day ON visits (org_id, day);

CREATE TABLE appointments (
  id     INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs (id),
  day    TEXT NOT NULL
);
CREATE INDEX appointments_org_day ON appointments (org_id, day);

-- The days for which the demo clinics already hold generated figures, so that seeding at
-- every start fills new days and never doubles old ones.
CREATE TABLE demo_days (
  org_id INTEGER NOT NULL REFERENCES orgs (id),
  day    TEXT NOT NULL,
  PRIMARY KEY (org_id, day)
);
