-- Accounts, sign-in sessions and supplier settings.

CREATE TABLE resellers (
  id            INTEGER PRIMARY KEY,
  code          TEXT UNIQUE,                  -- seller code "RV10001", set right after insert
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,         -- normalised 07XXXXXXXX
  nic           TEXT NOT NULL,                -- upper case, no spaces
  city          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  photo         TEXT,                         -- file under the media folder, or NULL
  password_hash TEXT NOT NULL,                -- "scrypt$<salt hex>$<key hex>"
  status        TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'active', 'suspended')),
  kyc_exempt    INTEGER NOT NULL DEFAULT 0,   -- supplier lets the account sell without verification
  invite_code   TEXT NOT NULL UNIQUE,
  referred_by   INTEGER REFERENCES resellers (id),
  created_at    TEXT NOT NULL,
  deleted_at    TEXT
);
CREATE INDEX resellers_referred_by ON resellers (referred_by);

-- Only the SHA-256 of a token is kept; the token itself exists only on the device.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  device      TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  revoked_at  TEXT
);
CREATE INDEX sessions_reseller ON sessions (reseller_id);

-- One JSON value per key.
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('currency', '"Rs"'),
  ('online_payments', 'true'),
  ('android_app_url', '""'),
  ('support_whatsapp', '""'),
  ('support_phone', '""'),
  ('referrals_on', 'true');
