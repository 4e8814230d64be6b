-- Sign-in throttling, session lifetime, texts sent to customers, payments held across the
-- gateway charge, bank transfers into the wallet, and settings for them.

-- Failed sign-ins, one row per mobile number ("phone:07…") and per client address ("ip:…").
CREATE TABLE login_failures (
  key       TEXT PRIMARY KEY,
  failures  INTEGER NOT NULL,
  last_at   TEXT NOT NULL
);

-- Renewed on use; a session not used for `session_days` is over.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT;

-- Every text handed to the text sender; the demo outbox keeps the text itself here.
CREATE TABLE text_messages (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  phone      TEXT NOT NULL,
  body       TEXT NOT NULL,
  sender     TEXT NOT NULL,
  status     TEXT NOT NULL,                       -- sent, failed
  created_at TEXT NOT NULL
);
CREATE INDEX text_messages_order ON text_messages (order_id, created_at);
CREATE INDEX payment_texts_order_at ON payment_texts (order_id, at);

-- While a charge is with the gateway the order is out of reach of cancelling and expiry.
ALTER TABLE orders ADD COLUMN charging_until TEXT;

-- A charge that arrived after the order had moved on: recorded, and owed back to the customer.
ALTER TABLE payments ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0;

-- The ledger gains bank transfers received from the reseller ("top_up", with the bank's
-- reference). The kind list is a CHECK, so the table is rebuilt with the same rows.
CREATE TABLE ledger_new (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id),
  kind         TEXT NOT NULL CHECK (kind IN ('earning', 'earning_reversal', 'order_payment', 'refund',
                 'payout', 'payout_return', 'adjustment', 'top_up')),
  amount_cents INTEGER NOT NULL,
  order_id     INTEGER REFERENCES orders (id),
  payout_id    INTEGER REFERENCES payouts (id),
  available_at TEXT,
  released_at  TEXT,
  created_at   TEXT NOT NULL,
  reference    TEXT
);
INSERT INTO ledger_new (id, reseller_id, kind, amount_cents, order_id, payout_id, available_at, released_at,
                        created_at)
  SELECT id, reseller_id, kind, amount_cents, order_id, payout_id, available_at, released_at, created_at
    FROM ledger;
-- The rows keep their ids; the identity sequence must start after them.
-- postgres: SELECT setval(pg_get_serial_sequence('ledger_new', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ledger_new;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_reseller ON ledger (reseller_id, id);
-- The wallet history reads the whole ledger of one reseller, newest first.
CREATE INDEX ledger_history ON ledger (reseller_id, created_at, id);
CREATE UNIQUE INDEX ledger_order_once ON ledger (order_id, kind) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_payout_once ON ledger (payout_id, kind) WHERE payout_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_top_up_once ON ledger (reseller_id, reference) WHERE kind = 'top_up';

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('session_days', '90'),
  ('texts_per_order_hour', '3');
