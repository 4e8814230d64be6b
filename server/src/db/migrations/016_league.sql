-- District league. A stint is one spell of playing for a district, from joining to leaving; the
-- district of the first stint stays the reseller's team for good.
CREATE TABLE league_stints (
  id          INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id),
  district    TEXT NOT NULL,
  jersey      INTEGER CHECK (jersey BETWEEN 1 AND 99),
  started_at  TEXT NOT NULL,
  ended_at    TEXT
);
-- At most one open stint per reseller, however many joins arrive at once.
CREATE UNIQUE INDEX league_stints_open ON league_stints (reseller_id) WHERE ended_at IS NULL;
CREATE INDEX league_stints_reseller ON league_stints (reseller_id, id);
CREATE INDEX league_stints_started ON league_stints (started_at);

-- A week (its Monday, "2026-12-14") is decided once; its matches are written with it.
CREATE TABLE league_weeks (
  week       TEXT PRIMARY KEY,
  decided_at TEXT NOT NULL
);

CREATE TABLE league_matches (
  week         TEXT NOT NULL REFERENCES league_weeks (week),
  home         TEXT NOT NULL,
  away         TEXT,                          -- NULL: the home team had a bye
  home_runs    INTEGER NOT NULL,
  home_wkts    INTEGER NOT NULL,
  home_players INTEGER NOT NULL,
  away_runs    INTEGER NOT NULL DEFAULT 0,
  away_wkts    INTEGER NOT NULL DEFAULT 0,
  away_players INTEGER NOT NULL DEFAULT 0,
  winner       TEXT CHECK (winner IN ('home', 'away')), -- NULL: a tie or a bye
  potm         INTEGER REFERENCES resellers (id),
  PRIMARY KEY (week, home)
);
CREATE INDEX league_matches_away ON league_matches (away, week);

-- Runs and wickets are read from the order history by the time of delivery and of return.
CREATE INDEX orders_delivered_at ON orders (delivered_at) WHERE delivered_at IS NOT NULL;
CREATE INDEX orders_returned_at ON orders (returned_at) WHERE returned_at IS NOT NULL;
-- The scoring rules: runs per delivered order; points for a win, a tie and a bye; the month's
-- targets in delivered orders.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('league_runs_per_order', '6'),
  ('league_points', '"2,1,1"'),
  ('league_tiers', '"5,15,30,50"');
