-- staff members who review receipts on the staff page; apart from readers' accounts
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$hash", as readers' passwords
  password_hash TEXT NOT NULL,
  -- 1 while the one-time password from add-staff is still the password
  must_change_password INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  -- SHA-256 of the session cookie's value, hex; the value itself is never stored
  hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);

-- every decision and push message from the staff page; the name is kept as text so that the
-- record outlives the staff member
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('confirmed', 'rejected', 'push')),
  receipt_id INTEGER,
  account_id INTEGER,
  detail TEXT,
  at TEXT NOT NULL
);
