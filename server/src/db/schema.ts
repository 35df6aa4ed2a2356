/*
 * Holds the database layout as two SQL scripts, plus the account codes and role labels that go
 * with it. Every CREATE is guarded by IF NOT EXISTS and the seed row by ON CONFLICT DO NOTHING, so
 * a repeated run keeps existing tables and rows; for the same reason, a column added to a CREATE
 * TABLE here does not reach a table that already exists. DERIVED_SCHEMA_SQL has to run after
 * SCHEMA_SQL, since its indexes and triggers name those tables and columns. From then on triggers
 * maintain derived data: changing an order's hsid refreshes its holder_station_id, and order
 * changes raise the version in order_list_version.
 */
import { AccountType } from '../../../contract/accounts.ts'
/**
 * The whole schema. Times are milliseconds since the epoch, money is integer fen (cents),
 * pictures and videos are names of files in the upload folder (the URL is formed on output).
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS cities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS districts (
  id      INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name    TEXT NOT NULL,
  lng     REAL NOT NULL,
  lat     REAL NOT NULL,
  UNIQUE (city_id, name)
);

-- Streets the local geocoder can name, each at one point of its district.
CREATE TABLE IF NOT EXISTS streets (
  id          INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name        TEXT NOT NULL,
  lng         REAL NOT NULL,
  lat         REAL NOT NULL,
  UNIQUE (district_id, name)
);

-- Everyone with a chat and push identity: customers, customer-service staff and the people
-- behind the service accounts. For kind 'account' the name, picture and phone live in accounts.
CREATE TABLE IF NOT EXISTS users (
  uid        INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('customer', 'service', 'account')),
  nickname   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- The service accounts. type: 1 collector, 2 station, 3 area agent, 4 city agent.
-- status: 0 applying, 1 active, 2 resigned (collectors), -1 refused.
CREATE TABLE IF NOT EXISTS accounts (
  id                INTEGER PRIMARY KEY,
  uid               INTEGER NOT NULL UNIQUE REFERENCES users(uid),
  type              INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  status            INTEGER NOT NULL DEFAULT 1 CHECK (status IN (-1, 0, 1, 2)),
  realname          TEXT NOT NULL,
  mobile            TEXT NOT NULL UNIQUE,
  password_hash     TEXT NOT NULL,
  avatar            TEXT NOT NULL DEFAULT '',
  money             INTEGER NOT NULL DEFAULT 0,
  station_id        INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  district_id       INTEGER REFERENCES districts(id),
  city_id           INTEGER REFERENCES cities(id),
  address           TEXT NOT NULL DEFAULT '',
  address_info      TEXT NOT NULL DEFAULT '',
  lng               REAL,
  lat               REAL,
  last_lng          REAL,
  last_lat          REAL,
  last_position_at  INTEGER,
  apply_content     TEXT NOT NULL DEFAULT '',
  sfz1              TEXT NOT NULL DEFAULT '',
  sfz2              TEXT NOT NULL DEFAULT '',
  refuse_reason     TEXT NOT NULL DEFAULT '',
  deposit           INTEGER NOT NULL DEFAULT 0,
  rating            REAL NOT NULL DEFAULT 5,
  withdraw_realname TEXT NOT NULL DEFAULT '',
  alipay_account    TEXT NOT NULL DEFAULT '',
  bank_name         TEXT NOT NULL DEFAULT '',
  bank_number       TEXT NOT NULL DEFAULT '',
  wechat_openid     TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_station ON accounts(station_id);
CREATE INDEX IF NOT EXISTS accounts_district ON accounts(district_id);

-- The districts an area agent covers.
CREATE TABLE IF NOT EXISTS agent_districts (
  agent_id    INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  position    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (agent_id, district_id)
);

-- Login tokens, kept only as their SHA-256.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash   TEXT PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);

-- SMS codes, kept only as their SHA-256. purpose: 'login' (password reset) or 'register'.
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE IF NOT EXISTS uploads (
  name       TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS uploads_account ON uploads(account_id, created_at);

-- Pick-up orders. status: 0 open, 1 in service, 2 awaiting evaluation, 3 evaluated, -1 cancelled.
-- hsid is the collector holding the order, hszid the station it is assigned to (NULL: none).
CREATE TABLE IF NOT EXISTS orders (
  id           INTEGER PRIMARY KEY,
  ordersn      TEXT NOT NULL UNIQUE,
  customer_uid INTEGER NOT NULL REFERENCES users(uid),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3)),
  queren       INTEGER NOT NULL DEFAULT 0 CHECK (queren IN (0, 1)),
  money        INTEGER NOT NULL DEFAULT 0,
  isjiesuan    INTEGER NOT NULL DEFAULT 0 CHECK (isjiesuan IN (0, 1)),
  ispingjia    INTEGER NOT NULL DEFAULT 0 CHECK (ispingjia IN (0, 1)),
  catename     TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  images       TEXT NOT NULL DEFAULT '[]',
  district_id  INTEGER NOT NULL REFERENCES districts(id),
  province     TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  district     TEXT NOT NULL DEFAULT '',
  place        TEXT NOT NULL DEFAULT '',
  detail       TEXT NOT NULL DEFAULT '',
  lng          REAL NOT NULL,
  lat          REAL NOT NULL,
  appointment  TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  accepted_at  INTEGER,
  confirmed_at INTEGER,
  served_at    INTEGER,
  evaluated_at INTEGER,
  settled_at   INTEGER,
  cancelled_at INTEGER,
  canceltext   TEXT NOT NULL DEFAULT '',
  beizhu       TEXT NOT NULL DEFAULT '',
  hsid         INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  hszid        INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  holder_station_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS orders_open ON orders(status, district_id);

CREATE TABLE IF NOT EXISTS evaluations (
  order_id   INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  score      INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content    TEXT NOT NULL DEFAULT '',
  pics       TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

-- Movements of an account's balance; amount is positive, pm says its direction (1 in, 0 out).
CREATE TABLE IF NOT EXISTS balance_logs (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount >= 0),
  pm         INTEGER NOT NULL CHECK (pm IN (0, 1)),
  kind       TEXT NOT NULL,
  order_id   INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_logs_account ON balance_logs(account_id, created_at);

-- A station settling with one of its collectors by amount.
CREATE TABLE IF NOT EXISTS settlements (
  id           INTEGER PRIMARY KEY,
  station_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  collector_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount       INTEGER NOT NULL CHECK (amount > 0),
  created_at   INTEGER NOT NULL
);

-- Withdrawal requests. method: 1 Alipay, 2 WeChat. status is the platform's audit,
-- station_status the station's; both 0 undecided, 1 approved, -1 refused.
CREATE TABLE IF NOT EXISTS withdrawals (
  id             INTEGER PRIMARY KEY,
  account_id     INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount         INTEGER NOT NULL CHECK (amount > 0),
  method         INTEGER NOT NULL CHECK (method IN (1, 2)),
  realname       TEXT NOT NULL,
  alipay_account TEXT NOT NULL DEFAULT '',
  bank_name      TEXT NOT NULL DEFAULT '',
  bank_number    TEXT NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  station_status INTEGER NOT NULL DEFAULT 0 CHECK (station_status IN (-1, 0, 1)),
  fail_msg       TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  decided_at     INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_account ON withdrawals(account_id, created_at);

-- Payments through the sandbox provider. purpose: 'recharge' (a station tops up its balance)
-- or 'station_settlement' (an area agent pays a station). status: pending, paid, abandoned.
CREATE TABLE IF NOT EXISTS payments (
  id                INTEGER PRIMARY KEY,
  account_id        INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  purpose           TEXT NOT NULL CHECK (purpose IN ('recharge', 'station_settlement')),
  target_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  amount            INTEGER NOT NULL CHECK (amount > 0),
  provider          TEXT NOT NULL,
  status            TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'abandoned')),
  nonce_hash        TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  finished_at       INTEGER
);

-- Articles by category: agreements, questions, system messages, announcements (see ARTICLE_CATEGORY).
CREATE TABLE IF NOT EXISTS articles (
  article_id  INTEGER PRIMARY KEY,
  cateid      INTEGER NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  image_input TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_category ON articles(cateid, created_at);

-- Which system messages a user has opened (for the unread badge).
CREATE TABLE IF NOT EXISTS article_reads (
  uid        INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(article_id) ON DELETE CASCADE,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (uid, article_id)
);

-- msn_type: 1 text, 2 emoticon, 3 picture, 11 video.
CREATE TABLE IF NOT EXISTS chat_messages (
  id         INTEGER PRIMARY KEY,
  uid        INTEGER NOT NULL REFERENCES users(uid),
  to_uid     INTEGER NOT NULL REFERENCES users(uid),
  msn        TEXT NOT NULL,
  msn_type   INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  read_at    INTEGER
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(uid, to_uid, created_at);
CREATE INDEX IF NOT EXISTS chat_messages_to ON chat_messages(to_uid, read_at);

-- Live chat socket connections of the running service. fd is the random id handed to the client;
-- uid is set once the connection has been bound to the signed-in account, and never changed.
CREATE TABLE IF NOT EXISTS chat_connections (
  fd         TEXT PRIMARY KEY,
  uid        INTEGER REFERENCES users(uid) ON DELETE CASCADE,
  opened_at  INTEGER NOT NULL,
  bound_at   INTEGER
);
CREATE INDEX IF NOT EXISTS chat_connections_uid ON chat_connections(uid);

-- Plain key/value settings, such as the customer-service phone number and chat user.
CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Push messages waiting for the push gateway. Any process may add one (the customer command
-- too); the running service delivers it to the account's device while that device is connected.
CREATE TABLE IF NOT EXISTS push_outbox (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sent_at    INTEGER
);
CREATE INDEX IF NOT EXISTS push_outbox_pending ON push_outbox(sent_at, created_at);

-- Small notices to the devices that are connected as a change happens (an order leaving the pool,
-- a balance moved by someone else). account_id NULL is for every collector. Kept for minutes only.
CREATE TABLE IF NOT EXISTS live_events (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_events_created ON live_events(created_at);

-- The first answer to a money request sent with a key made once per tap: a repeat of the key (the
-- app retrying a request whose answer was lost) gets this answer and moves nothing again. The row
-- and its reply are written in the money move's own transaction.
CREATE TABLE IF NOT EXISTS request_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  path       TEXT NOT NULL,
  key        TEXT NOT NULL,
  reply      TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, path, key)
);
CREATE INDEX IF NOT EXISTS request_keys_created ON request_keys(created_at);

-- Every position a device reported, with the time it was taken (a phone that was offline sends its
-- reports later, in a batch); the newest also sits in accounts.last_*. One report per moment.
CREATE TABLE IF NOT EXISTS positions (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  taken_at   INTEGER NOT NULL,
  lng        REAL NOT NULL,
  lat        REAL NOT NULL,
  PRIMARY KEY (account_id, taken_at)
);

-- Counters of the request limits (failed sign-ins, SMS codes, applications, anonymous uploads),
-- kept here so that a restart does not start them again. A window lasts ttl ms from window_start.
CREATE TABLE IF NOT EXISTS limit_counters (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  ttl          INTEGER NOT NULL
);

-- The push client id a session registered; it belongs to that session and ends with it.
CREATE TABLE IF NOT EXISTS push_devices (
  cid           TEXT PRIMARY KEY,
  token_hash    TEXT NOT NULL UNIQUE REFERENCES sessions(token_hash) ON DELETE CASCADE,
  system        TEXT NOT NULL DEFAULT '',
  registered_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_uid);

-- The session a chat connection was bound with; the connection is closed when it ends.
CREATE TABLE IF NOT EXISTS chat_connection_sessions (
  fd         TEXT PRIMARY KEY REFERENCES chat_connections(fd) ON DELETE CASCADE,
  token_hash TEXT NOT NULL
);

-- Counts the changes that can alter an order as the lists show it (the order, its customer, its
-- station or collector), whichever process makes them, so that a list kept in memory knows when
-- it went stale.
CREATE TABLE IF NOT EXISTS order_list_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO order_list_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING;
CREATE TRIGGER IF NOT EXISTS order_list_insert AFTER INSERT ON orders
  BEGIN UPDATE order_list_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS order_list_update AFTER UPDATE ON orders
  BEGIN UPDATE order_list_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS order_list_delete AFTER DELETE ON orders
  BEGIN UPDATE order_list_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS order_list_customer AFTER UPDATE ON users
  BEGIN UPDATE order_list_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS order_list_account AFTER UPDATE OF uid, realname, mobile, avatar ON accounts
  BEGIN UPDATE order_list_version SET version = version + 1; END;
`

/*
 * What the statistics read and the triggers behind the order lists, created once the columns they
 * name exist (see the first migration); the lists' own indexes are in list-indexes.ts.
 * holder_station_id is the station of the collector holding the order, kept by triggers from hsid
 * and from his station_id, so "a station's collectors' orders" is one index range.
 */
export const DERIVED_SCHEMA_SQL = `
DROP INDEX IF EXISTS orders_collector;
DROP INDEX IF EXISTS orders_station;
CREATE INDEX IF NOT EXISTS accounts_station_status ON accounts(station_id, status, id);
CREATE INDEX IF NOT EXISTS accounts_district_status ON accounts(district_id, type, status, id);
CREATE INDEX IF NOT EXISTS accounts_city_status ON accounts(city_id, type, status, id);

CREATE TRIGGER IF NOT EXISTS orders_holder_insert AFTER INSERT ON orders WHEN NEW.hsid IS NOT NULL
  BEGIN UPDATE orders SET holder_station_id = (SELECT station_id FROM accounts WHERE id = NEW.hsid) WHERE id = NEW.id; END;
CREATE TRIGGER IF NOT EXISTS orders_holder_update AFTER UPDATE OF hsid ON orders
  BEGIN UPDATE orders SET holder_station_id = (SELECT station_id FROM accounts WHERE id = NEW.hsid) WHERE id = NEW.id; END;
CREATE TRIGGER IF NOT EXISTS accounts_holder_station AFTER UPDATE OF station_id ON accounts WHEN OLD.station_id IS NOT NEW.station_id
  BEGIN UPDATE orders SET holder_station_id = NEW.station_id WHERE hsid = NEW.id; END;

-- Running sums of paid orders' prices, kept in the transaction that pays: per scope (collector,
-- station, district, city) and owner, for all time (grain 'all', period ''), per calendar month
-- ('month', "2026-12") and per day ('day', "2026-12-25") of the zone named in the setting
-- paid_totals_zone. A day range of one owner is one range of the key.
CREATE TABLE IF NOT EXISTS paid_totals (
  scope  TEXT NOT NULL CHECK (scope IN ('collector', 'station', 'district', 'city')),
  owner  INTEGER NOT NULL,
  grain  TEXT NOT NULL CHECK (grain IN ('all', 'month', 'day')),
  period TEXT NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (scope, owner, grain, period)
);
`

// the article categories are the wire's too
export { ArticleCategory as ARTICLE_CATEGORY } from '../../../contract/content.ts'

// the account types are the wire's, declared once with the records
export { AccountType as ACCOUNT_TYPE, type AccountType }

/**
 * These numbers are stored in accounts.status and must stay within that column's CHECK (-1, 0, 1,
 * 2); a new one needs the CHECK widened in existing databases too. The column defaults to 1, so an
 * account inserted without a status starts out active. roster.ts builds its permitted moves from
 * them and writes some straight into SQL text, so they must remain plain integers: approving an
 * application goes from 0 to 1, refusing it from 0 to -1, a resignation from 1 to 2, and approving
 * a resigned collector from 2 back to 1. No move there leads out of -1.
 */
export const ACCOUNT_STATUS = { refused: -1, applying: 0, active: 1, resigned: 2 } as const

/**
 * Keyed by the number stored in accounts.type, so a row's type looks up its label directly: type 2
 * gives '回收站'. Because the Record spans the whole of AccountType, a type added to the contract
 * does not compile until it has a label here. The compiler cannot see the SQL, though: the CHECK
 * on accounts.type lists 1 to 4 by hand, and an insert with a fifth type would fail until that
 * list is widened as well.
 */
export const ROLE_NAMES: Record<AccountType, string> = {
  1: '回收员',
  2: '回收站',
  3: '区域代理',
  4: '市代理',
}
