-- Facebook ads: each one a reseller started for a product or a posting kit, run under one of
-- their connected Pages and paid from one of their ad accounts.

-- `status` is ours: active, paused, ended, failed (the platform refused to start it).
-- `meta_status` is the platform's review state. `error_kind` names the problem to show
-- (translated when read) and `error_detail` what the platform or the team said about it.
-- `impressions` and `results` stay null until the platform reports figures.
-- `request_hash` lets a repeated start of the same ad find the one already made.
CREATE TABLE ads (
  id                 INTEGER PRIMARY KEY,
  reseller_id        INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  ad_account_id      INTEGER NOT NULL,
  page_id            INTEGER NOT NULL,
  product_id         INTEGER,
  kit_id             INTEGER,
  goal               TEXT NOT NULL,
  headline           TEXT NOT NULL,
  text               TEXT NOT NULL,
  image              TEXT,
  link               TEXT NOT NULL DEFAULT '',
  daily_budget_cents INTEGER NOT NULL,
  days               INTEGER NOT NULL,
  status             TEXT NOT NULL CHECK (status IN ('active', 'paused', 'ended', 'failed')),
  meta_status        TEXT NOT NULL DEFAULT '',
  external_id        TEXT,
  error_kind         TEXT NOT NULL DEFAULT '',
  error_detail       TEXT NOT NULL DEFAULT '',
  spend_cents        INTEGER NOT NULL DEFAULT 0,
  impressions        INTEGER,
  results            INTEGER,
  request_hash       TEXT NOT NULL,
  created_at         TEXT NOT NULL,
  ends_at            TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
CREATE INDEX ads_reseller ON ads (reseller_id, id);
CREATE INDEX ads_request ON ads (reseller_id, request_hash, created_at);
CREATE INDEX ads_running_until ON ads (ends_at) WHERE status IN ('active', 'paused');

-- `ads_available`: resellers may start ads. `ads_min_daily_budget`: in the app's currency.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('ads_available', 'true'),
  ('ads_min_daily_budget', '500');
