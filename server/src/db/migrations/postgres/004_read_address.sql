-- reads counted per client address, title and day (UTC): above the cap, reports from one address
-- still shelve the title but no longer move its read count. Rows of past days are removed as the
-- days pass; the day leads the key so that removal is a range.
CREATE TABLE read_addresses (
  day TEXT NOT NULL,
  content_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  reads INTEGER NOT NULL,
  PRIMARY KEY (day, content_id, address)
);
