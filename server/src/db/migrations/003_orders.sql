-- Orders and money: orders with their lines and payment texts, the wallet ledger, payouts,
-- the payout bank account and delivery charges. Every amount is in integer cents.

CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  reseller_id         INTEGER NOT NULL REFERENCES resellers (id),
  invoice_no          TEXT UNIQUE,                 -- "RV-2026-000123", set right after insert
  channel             TEXT NOT NULL DEFAULT 'app', -- app, chat, daraz, website
  -- cod, online, advance: the customer pays us; reseller: the reseller pays us from the wallet
  payment_mode        TEXT NOT NULL CHECK (payment_mode IN ('cod', 'online', 'advance', 'reseller')),
  status              TEXT NOT NULL CHECK (status IN ('awaiting_confirmation', 'awaiting_deposit',
                        'awaiting_payment', 'open', 'delivered', 'returned', 'cancelled')),
  customer_name       TEXT NOT NULL,
  customer_phone      TEXT NOT NULL,               -- normalised 07XXXXXXXX
  address             TEXT NOT NULL,
  city                TEXT NOT NULL DEFAULT '',
  note                TEXT NOT NULL DEFAULT '',
  goods_cents         INTEGER NOT NULL,
  delivery_cents      INTEGER NOT NULL,
  total_cents         INTEGER NOT NULL,
  margin_cents        INTEGER NOT NULL,
  deposit_required_cents INTEGER NOT NULL DEFAULT 0,
  deposit_paid_cents  INTEGER NOT NULL DEFAULT 0,
  refund_cents        INTEGER,                     -- set when goods money went back to the wallet
  courier             TEXT,
  waybill             TEXT,
  pay_token           TEXT UNIQUE,                 -- the customer's payment page, when there is one
  pay_cents           INTEGER NOT NULL DEFAULT 0,
  pay_expires         TEXT,
  created_at          TEXT NOT NULL,
  confirmed_at        TEXT,
  paid_at             TEXT,
  shipped_at          TEXT,
  delivered_at        TEXT,
  returned_at         TEXT,
  cancelled_at        TEXT
);
CREATE INDEX orders_reseller ON orders (reseller_id, id);
CREATE INDEX orders_customer ON orders (customer_phone, status);

CREATE TABLE order_items (
  id                   INTEGER PRIMARY KEY,
  order_id             INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  variation_id         INTEGER NOT NULL,
  name                 TEXT NOT NULL,              -- as sold, so later catalogue edits keep the record
  quantity             INTEGER NOT NULL CHECK (quantity >= 1),
  price_cents          INTEGER NOT NULL,           -- per piece, charged to the customer
  reseller_price_cents INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id);

-- Payment links texted to the customer; status sent, failed or off (no text provider).
CREATE TABLE payment_texts (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  status   TEXT NOT NULL,
  at       TEXT NOT NULL
);
CREATE INDEX payment_texts_order ON payment_texts (order_id);

-- Money the customer paid through the payment page (it goes to the supplier, not the wallet).
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id),
  kind        TEXT NOT NULL CHECK (kind IN ('full', 'deposit')),
  amount_cents INTEGER NOT NULL,
  gateway     TEXT NOT NULL,
  reference   TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (order_id, kind)
);

CREATE TABLE payouts (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       TEXT NOT NULL DEFAULT 'processing' CHECK (status IN ('processing', 'paid', 'rejected')),
  reference    TEXT,
  bank_name    TEXT NOT NULL,                      -- the account it was asked to go to
  account_no   TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  decided_at   TEXT
);
CREATE INDEX payouts_reseller ON payouts (reseller_id, id);

-- The wallet. Balances are sums over this table; rows are only ever added, apart from
-- `released_at`, which ends the hold on an earning when the return window is passed early.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id),
  kind         TEXT NOT NULL CHECK (kind IN ('earning', 'earning_reversal', 'order_payment', 'refund',
                 'payout', 'payout_return', 'adjustment')),
  amount_cents INTEGER NOT NULL,                   -- signed: positive adds to the wallet
  order_id     INTEGER REFERENCES orders (id),
  payout_id    INTEGER REFERENCES payouts (id),
  available_at TEXT,                               -- held until then; NULL: available at once
  released_at  TEXT,
  created_at   TEXT NOT NULL
);
CREATE INDEX ledger_reseller ON ledger (reseller_id, id);
-- One earning, one reversal, one payment and one refund per order; one hold and one return per payout.
CREATE UNIQUE INDEX ledger_order_once ON ledger (order_id, kind) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX ledger_payout_once ON ledger (payout_id, kind) WHERE payout_id IS NOT NULL;

CREATE TABLE bank_accounts (
  reseller_id  INTEGER PRIMARY KEY REFERENCES resellers (id),
  bank_name    TEXT NOT NULL,
  bank_branch  TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_no   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  -- set when the account changed after verification; withdrawals wait until a proof is checked
  change_pending_since TEXT
);

-- Delivery charge by destination city (lower case); any other city pays `delivery_standard`.
CREATE TABLE delivery_zones (
  city         TEXT PRIMARY KEY,
  charge_cents INTEGER NOT NULL
);

INSERT OR IGNORE INTO delivery_zones (city, charge_cents) VALUES
  ('colombo', 30000), ('dehiwala', 30000), ('mount lavinia', 30000), ('nugegoda', 30000),
  ('kotte', 30000), ('sri jayawardenepura kotte', 30000), ('maharagama', 30000), ('kolonnawa', 30000),
  ('moratuwa', 30000), ('battaramulla', 30000), ('rajagiriya', 30000), ('wellampitiya', 30000),
  ('gampaha', 35000), ('negombo', 35000), ('ja-ela', 35000), ('wattala', 35000), ('kelaniya', 35000),
  ('kadawatha', 35000), ('ragama', 35000), ('minuwangoda', 35000), ('kiribathgoda', 35000);

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('delivery_standard', '450'),
  ('return_window_days', '7'),
  ('min_payout', '1000'),
  ('pay_link_hours', '48');
