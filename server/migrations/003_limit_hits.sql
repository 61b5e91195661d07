-- The hits of the limit windows, so that a restart does not hand out fresh limits. A row holds
-- one key's hits in one window as of when it was written (the times in milliseconds,
-- comma-separated, oldest first; none: the key was forgotten), and a later row for the same
-- rule and key replaces it. Rows are only added, at the end, which keeps a batch of them on a
-- few pages; one of no more use (expires_at) is deleted. The key (a phone number, an address)
-- is kept only as its SHA-256, as tokens are.
CREATE TABLE limit_hits (
  id         INTEGER PRIMARY KEY,
  rule       TEXT NOT NULL,
  key_hash   TEXT NOT NULL,
  hits       TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_hits_rule ON limit_hits (rule, expires_at);
