-- Sessions end after a time without use and after a time in all; the last use is kept to
-- judge the first. Sessions from before count as used when they began.
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
UPDATE sessions SET last_seen_at = created_at;
