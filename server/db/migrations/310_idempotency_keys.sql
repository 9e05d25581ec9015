-- The reply to each field action sent with an Idempotency-Key, kept a day per user, so that a
-- phone that lost the reply and sends the action again gets the first reply instead of a second
-- sign-in or completion. `status` is null while the first request is still being done.
CREATE TABLE idempotency_key (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  status INTEGER,
  reply TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_key_expiry ON idempotency_key (expires_at);
