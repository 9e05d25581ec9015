-- Who uploaded each stored file, and how much: for the per-user quota and for removing files no
-- record came to refer to.
CREATE TABLE upload (
  path TEXT PRIMARY KEY,                 -- /group1/M00/xx/<uuid>.<ext>
  user_id INTEGER NOT NULL,              -- account id of the uploader
  company_id INTEGER NOT NULL,
  size INTEGER NOT NULL,                 -- bytes; 0 while the file is still arriving
  created_at INTEGER NOT NULL,           -- ms since epoch
  kept INTEGER NOT NULL DEFAULT 0        -- 1 once a record was found to refer to it
);
CREATE INDEX upload_user_time ON upload(user_id, created_at);
CREATE INDEX upload_time ON upload(created_at);
