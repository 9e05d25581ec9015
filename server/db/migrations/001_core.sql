-- Companies, users, sessions and the app menu: what every other table joins on.

CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE user (
  id INTEGER PRIMARY KEY,                -- account-service user id
  asset_id INTEGER UNIQUE,               -- asset-service user id, given out by /user/addUser
  company_id INTEGER NOT NULL REFERENCES company(id),
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('engineer', 'dispatcher')),
  user_level INTEGER NOT NULL DEFAULT 1,
  resource_ids TEXT NOT NULL DEFAULT '[]', -- JSON list of menu ids
  score INTEGER NOT NULL DEFAULT 0,
  star REAL NOT NULL DEFAULT 0,
  avatar TEXT NOT NULL DEFAULT '',
  -- scrypt of the MD5 text the client sends; neither the MD5 nor the password is kept
  password_hash TEXT,
  password_salt TEXT
);
CREATE INDEX user_company ON user(company_id);

-- Only a SHA-256 of each access token is kept, so a copy of the database signs no one in.
CREATE TABLE token (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,           -- ms since epoch
  expires_at INTEGER NOT NULL            -- ms since epoch
);
CREATE INDEX token_user ON token(user_id);

CREATE TABLE menu (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES menu(id),
  name TEXT NOT NULL,
  path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_parent ON menu(parent_id);
