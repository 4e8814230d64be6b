-- The reseller's own shop: its address part, name and line, and an own domain.
CREATE TABLE shops (
  reseller_id INTEGER PRIMARY KEY REFERENCES resellers (id) ON DELETE CASCADE,
  slug        TEXT NOT NULL UNIQUE,
  title       TEXT NOT NULL DEFAULT '',
  intro       TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

-- One domain per shop; a domain belongs to one shop at a time.
CREATE TABLE shop_domains (
  reseller_id INTEGER PRIMARY KEY REFERENCES resellers (id) ON DELETE CASCADE,
  domain      TEXT NOT NULL UNIQUE,
  status      TEXT NOT NULL,
  problem     TEXT NOT NULL DEFAULT '',
  url         TEXT NOT NULL DEFAULT '',
  ip          TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

-- The shop's products in the order they were added.
CREATE INDEX shop_items_added ON shop_items (reseller_id, added_at);

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('shop_domain_ip', '"203.0.113.10"'),
  ('shop_domain_example', '"kamalafashion.lk"');
