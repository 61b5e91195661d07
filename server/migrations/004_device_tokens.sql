-- A device that signed in holds a device token: its requests get limits of their own, which
-- no one without it can use up. Only the hash is kept, as for sessions.
CREATE TABLE device_tokens (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id, last_used_at);

-- Who asked for a code: a device (d:<id>), a signed-in account (u:<id>) or, for a device
-- without a token, its address (a:<address>). A new code retires only its requester's
-- earlier one, so no one else's requests can take a code away from the phone's owner.
ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_requester ON sms_codes (phone, purpose, requester, created_at);

-- A registration holds the number only once a code proved the phone: until then the
-- account is pending (NULL), and one left pending for a week is removed. Accounts from
-- before count as proven: they were made under rules that did not ask for proof.
ALTER TABLE users ADD COLUMN confirmed_at INTEGER;
UPDATE users SET confirmed_at = created_at;
-- The last time someone tried to register the number again, which only its owner is told.
ALTER TABLE users ADD COLUMN register_tried_at INTEGER;
CREATE INDEX users_pending ON users (created_at) WHERE confirmed_at IS NULL;
