-- A number per kind of data, raised by every change to it, so a process that keeps a copy
-- (the settings) sees with one small read whether another process changed it.
CREATE TABLE data_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO data_versions (name, version) VALUES ('settings', 1);
