-- staff publish and unpublish titles; an unpublished one is answered to nobody but staff
ALTER TABLE contents ADD COLUMN published INTEGER NOT NULL DEFAULT 1;

-- catalogue edits from the staff page are audited beside decisions and push messages; SQLite
-- changes a CHECK only by making the table again
CREATE TABLE staff_audit_new (
  id INTEGER PRIMARY KEY,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('confirmed', 'rejected', 'push', 'catalogue')),
  receipt_id INTEGER,
  account_id INTEGER,
  detail TEXT,
  at TEXT NOT NULL
);
INSERT INTO staff_audit_new (id, staff_name, action, receipt_id, account_id, detail, at)
  SELECT id, staff_name, action, receipt_id, account_id, detail, at FROM staff_audit;
DROP TABLE staff_audit;
ALTER TABLE staff_audit_new RENAME TO staff_audit;
