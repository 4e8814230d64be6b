-- Identity verification: the reseller's details and review state, and the document photos.
CREATE TABLE kyc_records (
  reseller_id  INTEGER PRIMARY KEY REFERENCES resellers (id),
  status       TEXT NOT NULL DEFAULT 'none' CHECK (status IN ('none', 'submitted', 'needs_fix', 'approved')),
  legal_name   TEXT NOT NULL DEFAULT '',
  nic          TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  note         TEXT,
  submitted_at TEXT,
  reviewed_at  TEXT,
  updated_at   TEXT NOT NULL
);

-- One row per photo currently in a slot; a new photo for the slot replaces the row. Ids are
-- never reused, so an image view holding an old id cannot show the new photo under it.
CREATE TABLE kyc_documents (
  id          INTEGER PRIMARY KEY AUTOINCREMENT, -- sqlite only
  -- postgres: id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id),
  kind        TEXT NOT NULL CHECK (kind IN ('nic_front', 'nic_back', 'selfie', 'bank', 'address')),
  file        TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  reason      TEXT,
  created_at  TEXT NOT NULL,
  UNIQUE (reseller_id, kind)
);
