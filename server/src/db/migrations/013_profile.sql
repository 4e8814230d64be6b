-- The shop status of a reseller (one at most), and why accounts were deleted.

CREATE TABLE moods (
  reseller_id INTEGER PRIMARY KEY REFERENCES resellers (id),
  emoji       TEXT NOT NULL,
  text        TEXT NOT NULL,
  until       TEXT,                           -- ends then; NULL: stays until changed
  on_shop     INTEGER NOT NULL DEFAULT 1,     -- shown on the public shop page
  updated_at  TEXT NOT NULL
);

-- Kept without the person: the seller code stays on the account row, which keeps its id.
CREATE TABLE account_deletions (
  id          INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id),
  reason      TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX account_deletions_reseller ON account_deletions (reseller_id);

-- The ordering streak reads the days of one reseller's orders.
CREATE INDEX orders_reseller_created ON orders (reseller_id, created_at);
