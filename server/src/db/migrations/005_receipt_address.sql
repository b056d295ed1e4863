-- the client address a receipt came from, so that one address cannot fill the receipts folder;
-- receipts stored before this have none and count against no address
ALTER TABLE receipts ADD COLUMN address TEXT;
CREATE INDEX receipts_pending_by_address ON receipts(address) WHERE status = 'pending';
