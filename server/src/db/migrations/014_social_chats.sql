-- Customer channels: the reseller's Facebook Pages and Instagram accounts, the chats their
-- customers start, and the Facebook ad accounts the reseller connected.

-- One row per connection. A Page or account belongs to one reseller at a time, so an incoming
-- message has exactly one owner; a disconnected row stays for its chats' history.
CREATE TABLE social_pages (
  id              INTEGER PRIMARY KEY,
  reseller_id     INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  platform        TEXT NOT NULL CHECK (platform IN ('facebook', 'instagram')),
  external_id     TEXT NOT NULL,
  name            TEXT NOT NULL DEFAULT '',
  auto_reply      INTEGER NOT NULL DEFAULT 0,
  problem         TEXT NOT NULL DEFAULT '',
  connected_at    TEXT NOT NULL,
  disconnected_at TEXT
);
CREATE UNIQUE INDEX social_pages_live ON social_pages (platform, external_id) WHERE disconnected_at IS NULL;
CREATE INDEX social_pages_reseller ON social_pages (reseller_id, id);

-- One-time, short-lived tokens that name the reseller on pages opened outside the app, where
-- there is no sign-in token. Only a hash is kept. `purpose` tells the connection pages apart.
CREATE TABLE connect_states (
  token_hash  TEXT PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  purpose     TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  used_at     TEXT
);
CREATE INDEX connect_states_expiry ON connect_states (expires_at);

-- A conversation with one customer on one connection. `attention` is the reason the chat needs
-- the reseller (null when it does not); `pending_order` the order the writer collected, as JSON.
CREATE TABLE chats (
  id            INTEGER PRIMARY KEY,
  reseller_id   INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  page_id       INTEGER NOT NULL REFERENCES social_pages (id) ON DELETE CASCADE,
  customer_ref  TEXT NOT NULL,
  name          TEXT NOT NULL DEFAULT '',
  unread        INTEGER NOT NULL DEFAULT 0,
  attention     TEXT,
  ai_paused     INTEGER NOT NULL DEFAULT 0,
  pending_order TEXT,
  last_in_at    TEXT,
  updated_at    TEXT NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE UNIQUE INDEX chats_customer ON chats (page_id, customer_ref);
CREATE INDEX chats_listed ON chats (reseller_id, updated_at, id);

-- `incoming` 1: from the customer. `status`: received, draft, sent, failed, discarded.
-- `source`: customer, ai or reseller. `external_id` is the platform's message id, so a message
-- delivered twice is stored once.
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  chat_id     INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  incoming    INTEGER NOT NULL,
  status      TEXT NOT NULL CHECK (status IN ('received', 'draft', 'sent', 'failed', 'discarded')),
  source      TEXT NOT NULL CHECK (source IN ('customer', 'ai', 'reseller')),
  text        TEXT NOT NULL DEFAULT '',
  error       TEXT NOT NULL DEFAULT '',
  external_id TEXT,
  created_at  TEXT NOT NULL,
  sent_at     TEXT
);
CREATE INDEX chat_messages_chat ON chat_messages (chat_id, id);
CREATE UNIQUE INDEX chat_messages_external ON chat_messages (chat_id, external_id) WHERE external_id IS NOT NULL;

-- Facebook ad accounts the reseller connected on the connection page.
CREATE TABLE ad_accounts (
  id           INTEGER PRIMARY KEY,
  reseller_id  INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  external_id  TEXT NOT NULL,
  name         TEXT NOT NULL DEFAULT '',
  currency     TEXT NOT NULL DEFAULT 'LKR',
  active       INTEGER NOT NULL DEFAULT 1,
  "default"    INTEGER NOT NULL DEFAULT 0,
  connected_at TEXT NOT NULL
);
CREATE UNIQUE INDEX ad_accounts_once ON ad_accounts (reseller_id, external_id);

-- `social_available`: resellers may connect. `chat_ai`: drafting runs. The app secret and the
-- verify token of the webhook have no default: without them every webhook call is refused.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('social_available', 'true'),
  ('chat_ai', 'true');
