-- The supplier's catalogue, resellers' likes and shop items, and the AI caption allowance.
-- Every amount is in integer cents.

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL UNIQUE,
  motif      TEXT NOT NULL DEFAULT 'home',     -- which drawing its generated photos use
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One row per sellable variation: its id is the `variation_id` the app sends back.
CREATE TABLE products (
  id                   INTEGER PRIMARY KEY,
  code                 TEXT NOT NULL UNIQUE,     -- "RV-10234", also the Seller SKU
  name                 TEXT NOT NULL,
  description          TEXT NOT NULL DEFAULT '',
  category_id          INTEGER NOT NULL REFERENCES categories (id),
  reseller_price_cents INTEGER NOT NULL,         -- what the reseller pays; lowest selling price
  suggested_price_cents INTEGER NOT NULL,
  max_price_cents      INTEGER NOT NULL,
  stock                INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sold_today           INTEGER NOT NULL DEFAULT 0,
  sold_week            INTEGER NOT NULL DEFAULT 0,
  featured             INTEGER NOT NULL DEFAULT 0,
  active               INTEGER NOT NULL DEFAULT 1,
  created_at           TEXT NOT NULL,
  CHECK (reseller_price_cents > 0
     AND reseller_price_cents < suggested_price_cents
     AND suggested_price_cents <= max_price_cents)
);
CREATE INDEX products_category ON products (category_id);

-- Photos, video files and video links in display order. `path` is under the media folder for
-- files, a full URL for links; `recipe` says how a generated file is drawn again.
CREATE TABLE product_media (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('photo', 'video', 'link')),
  position   INTEGER NOT NULL,
  path       TEXT NOT NULL,
  bytes      INTEGER NOT NULL DEFAULT 0,
  recipe     TEXT
);
CREATE INDEX product_media_product ON product_media (product_id, kind, position);

CREATE TABLE product_likes (
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (reseller_id, product_id)
);
CREATE INDEX product_likes_product ON product_likes (product_id);

-- The products of a reseller's own shop at the reseller's prices.
CREATE TABLE shop_items (
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products (id),
  price_cents INTEGER NOT NULL,
  added_at    TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  PRIMARY KEY (reseller_id, product_id)
);

-- AI captions asked for per reseller and day (Sri Lankan date).
CREATE TABLE caption_uses (
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  day         TEXT NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (reseller_id, day)
);

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('ai_captions_per_day', '20');
