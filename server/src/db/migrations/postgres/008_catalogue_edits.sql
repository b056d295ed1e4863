-- staff publish and unpublish titles; an unpublished one is answered to nobody but staff
ALTER TABLE contents ADD COLUMN published INTEGER NOT NULL DEFAULT 1;

-- catalogue edits from the staff page are audited beside decisions and push messages
ALTER TABLE staff_audit DROP CONSTRAINT staff_audit_action_check;
ALTER TABLE staff_audit ADD CONSTRAINT staff_audit_action_check
  CHECK (action IN ('confirmed', 'rejected', 'push', 'catalogue'));
