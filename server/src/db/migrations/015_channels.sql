-- Selling through the reseller's own Daraz shop and own websites.

-- One Daraz shop per reseller: "connecting" from the moment a sign-in is asked for until the
-- marketplace sends the reseller back; "connected" once it did. No row: not connected.
CREATE TABLE daraz_connections (
  reseller_id  INTEGER PRIMARY KEY REFERENCES resellers (id) ON DELETE CASCADE,
  status       TEXT NOT NULL CHECK (status IN ('connecting', 'connected')),
  seller       TEXT NOT NULL DEFAULT '',
  seller_id    TEXT,
  problem      TEXT NOT NULL DEFAULT '',
  last_sync_at TEXT,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);
-- A marketplace shop belongs to one reseller at a time.
CREATE UNIQUE INDEX daraz_connections_seller ON daraz_connections (seller_id) WHERE seller_id IS NOT NULL;

-- The one-time state a connection page carries instead of the sign-in token; only its hash is kept.
CREATE TABLE daraz_connect_states (
  id          INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  state_hash  TEXT NOT NULL UNIQUE,
  expires_at  TEXT NOT NULL,
  used_at     TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX daraz_connect_states_reseller ON daraz_connect_states (reseller_id);

-- Every marketplace order received, once: the order it became, or why it was not taken.
CREATE TABLE daraz_orders (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  daraz_order  TEXT NOT NULL,
  order_id     INTEGER REFERENCES orders (id),
  problem      TEXT NOT NULL DEFAULT '',
  detail       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  UNIQUE (reseller_id, daraz_order)
);
CREATE INDEX daraz_orders_issues ON daraz_orders (reseller_id, created_at) WHERE order_id IS NULL;

-- A website's store key: only its hash is kept; the hint tells keys apart.
CREATE TABLE store_keys (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  key_hash     TEXT NOT NULL UNIQUE,
  key_hint     TEXT NOT NULL,
  site_url     TEXT NOT NULL DEFAULT '',
  connected_at TEXT,
  revoked_at   TEXT,
  created_at   TEXT NOT NULL
);
CREATE INDEX store_keys_reseller ON store_keys (reseller_id, id);

-- Each website order once, by the site's own order number.
CREATE TABLE store_orders (
  store_id   INTEGER NOT NULL REFERENCES store_keys (id) ON DELETE CASCADE,
  site_order TEXT NOT NULL,
  order_id   INTEGER REFERENCES orders (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (store_id, site_order)
);

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('daraz_available', 'true'),
  ('daraz_credit', '0'),
  ('daraz_warehouse_name', '"Rovana Warehouse"'),
  ('daraz_warehouse_landmark', '"Behind the Kiribathgoda bus stand"'),
  ('daraz_warehouse_city', '"Kelaniya"'),
  ('daraz_warehouse_state', '"Western"'),
  ('daraz_warehouse_zip_code', '"11600"'),
  ('daraz_warehouse_mobile', '"0112345678"'),
  ('website_plugin_url', '""');
