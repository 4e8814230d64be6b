-- Posting kits: a few products and photos prepared by the team for resellers to post.
CREATE TABLE kits (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  intro      TEXT NOT NULL DEFAULT '',
  ends_at    TEXT,
  active     INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX kits_listed ON kits (active, sort_order, id);

CREATE TABLE kit_items (
  kit_id     INTEGER NOT NULL REFERENCES kits (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  position   INTEGER NOT NULL,
  PRIMARY KEY (kit_id, product_id)
);

CREATE TABLE kit_photos (
  kit_id   INTEGER NOT NULL REFERENCES kits (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path     TEXT NOT NULL,
  recipe   TEXT,
  PRIMARY KEY (kit_id, position)
);

-- The ledger gains the inviter's share of an invited reseller's delivered order, and its
-- reversal when that parcel comes back. The kind list is a CHECK, so the table is rebuilt.
CREATE TABLE ledger_new (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id),
  kind         TEXT NOT NULL CHECK (kind IN ('earning', 'earning_reversal', 'order_payment', 'refund',
                 'payout', 'payout_return', 'adjustment', 'top_up', 'invite_bonus', 'invite_bonus_reversal')),
  amount_cents INTEGER NOT NULL,
  order_id     INTEGER REFERENCES orders (id),
  payout_id    INTEGER REFERENCES payouts (id),
  available_at TEXT,
  released_at  TEXT,
  created_at   TEXT NOT NULL,
  reference    TEXT
);
INSERT INTO ledger_new (id, reseller_id, kind, amount_cents, order_id, payout_id, available_at, released_at,
                        created_at, reference)
  SELECT id, reseller_id, kind, amount_cents, order_id, payout_id, available_at, released_at, created_at,
         reference
    FROM ledger;
-- postgres: SELECT setval(pg_get_serial_sequence('ledger_new', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ledger_new;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_reseller ON ledger (reseller_id, id);
CREATE INDEX ledger_history ON ledger (reseller_id, created_at, id);
CREATE UNIQUE INDEX ledger_order_once ON ledger (order_id, kind) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_payout_once ON ledger (payout_id, kind) WHERE payout_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_top_up_once ON ledger (reseller_id, reference) WHERE kind = 'top_up';

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('referral_pct', '10'),
  ('referral_months', '6');
