-- titles that came in by import: the file's name in its folder and the hash of the bytes taken in,
-- so that a re-import updates the same title and an unchanged file is skipped
CREATE TABLE imported_files (
  source TEXT PRIMARY KEY,
  content_id INTEGER NOT NULL UNIQUE REFERENCES contents(id),
  sha256 TEXT NOT NULL,
  series_number TEXT,
  imported_at TEXT NOT NULL
);
