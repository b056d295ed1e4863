-- the day (UTC) a reader's read of a title was last counted: a title's read count moves once per
-- reader, title and day however often the download is reported
ALTER TABLE downloads ADD COLUMN read_day TEXT;
