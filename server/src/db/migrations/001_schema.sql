CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  dob TEXT NOT NULL,
  -- "scrypt$N$r$p$salt$hash", salt and hash base64
  password_hash TEXT NOT NULL,
  scription INTEGER NOT NULL DEFAULT 0,
  end_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE tokens (
  -- SHA-256 of the token, hex; the token itself is never stored
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_by_account ON tokens(account_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT
);

CREATE TABLE authors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search_key TEXT NOT NULL,
  image TEXT NOT NULL
);

CREATE TABLE characters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search_key TEXT NOT NULL,
  image TEXT NOT NULL
);

CREATE TABLE series (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  search_key TEXT NOT NULL,
  description TEXT,
  type INTEGER NOT NULL,
  file TEXT NOT NULL,
  cover TEXT NOT NULL,
  status INTEGER NOT NULL,
  free_count INTEGER NOT NULL DEFAULT 0,
  page_count INTEGER NOT NULL DEFAULT 0,
  author_id INTEGER NOT NULL REFERENCES authors(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  series_id INTEGER REFERENCES series(id),
  character_id INTEGER REFERENCES characters(id),
  read_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX contents_newest ON contents(created_at DESC, id DESC);
CREATE INDEX contents_popular ON contents(read_count DESC, id DESC);
CREATE INDEX contents_by_category ON contents(category_id, created_at DESC, id DESC);
CREATE INDEX contents_by_author ON contents(author_id, created_at DESC, id DESC);
CREATE INDEX contents_by_character ON contents(character_id, created_at DESC, id DESC);
CREATE INDEX contents_by_series ON contents(series_id, created_at, id);
CREATE INDEX contents_by_status ON contents(status, created_at DESC, id DESC);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  content_id INTEGER NOT NULL REFERENCES contents(id)
);

CREATE TABLE texts (
  key TEXT PRIMARY KEY,
  id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- the bookshelf: titles a reader reported as downloaded
CREATE TABLE downloads (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES contents(id),
  first_at TEXT NOT NULL,
  last_at TEXT NOT NULL,
  PRIMARY KEY (account_id, content_id)
);
CREATE INDEX downloads_by_recent ON downloads(account_id, last_at DESC);

CREATE TABLE receipts (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  -- random name in the receipts folder, never the client's
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE UNIQUE INDEX receipts_one_pending ON receipts(account_id) WHERE status = 'pending';

-- development push channel: written by the staff tool, polled by the service
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
