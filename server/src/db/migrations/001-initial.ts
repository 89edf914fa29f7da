import type { Migration } from '../migrate.ts'

// Conventions: times are epoch milliseconds (INTEGER), money is integer cents (`*_cents`),
// quantities are whole jin. Flags are 0/1 with the values the wire uses where those differ.

export const initial: Migration = {
  version: 1,
  name: 'initial',
  up: /* sql */ `
CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Buyers and sign-in ---------------------------------------------------------------------------

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  nickname       TEXT NOT NULL DEFAULT '',
  head_sculpture TEXT NOT NULL DEFAULT '',
  gender         TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', '0', '1', '2')),
  birthday       TEXT NOT NULL DEFAULT '',
  wechat_openid  TEXT UNIQUE,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    INTEGER NOT NULL DEFAULT 2,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked_at   INTEGER
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE push_clients (
  cid        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients (user_id);

-- Places and configuration ---------------------------------------------------------------------

-- The id is the administrative division code (e.g. 510100): six digits, so it can never be
-- mistaken for a warehouse id, which the client also sends as "cityId".
CREATE TABLE cities (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  dict_label   TEXT NOT NULL,
  index_letter TEXT NOT NULL CHECK (length(index_letter) = 1),
  is_open      INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  closed_msg   TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE warehouses (
  id                INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  address           TEXT NOT NULL DEFAULT '',
  receiving_region  TEXT NOT NULL DEFAULT '',
  city_id           INTEGER REFERENCES cities (id),
  latitude          REAL NOT NULL,
  longitude         REAL NOT NULL,
  is_open           INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  closed_msg        TEXT NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX warehouses_open ON warehouses (is_open, sort);

CREATE TABLE warehouse_configs (
  warehouse_id             INTEGER PRIMARY KEY REFERENCES warehouses (id) ON DELETE CASCADE,
  navigation_sort          TEXT NOT NULL DEFAULT '',
  is_delivery              INTEGER NOT NULL DEFAULT 1 CHECK (is_delivery IN (0, 1)),
  is_pick                  INTEGER NOT NULL DEFAULT 0 CHECK (is_pick IN (0, 1)),
  delivery_explain         TEXT NOT NULL DEFAULT '',
  handling_explain         TEXT NOT NULL DEFAULT '',
  delivery_fee_cents       INTEGER NOT NULL DEFAULT 0,
  free_delivery_jin        INTEGER NOT NULL DEFAULT 0,
  handling_fee_box_cents   INTEGER NOT NULL DEFAULT 0,
  today_delivery_time      TEXT NOT NULL DEFAULT '',
  tomorrow_delivery_time   TEXT NOT NULL DEFAULT ''
);

CREATE TABLE transfer_stations (
  id              INTEGER PRIMARY KEY,
  warehouse_id    INTEGER NOT NULL REFERENCES warehouses (id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  receiving_phone TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  business_time   TEXT NOT NULL DEFAULT '',
  latitude        REAL NOT NULL,
  longitude       REAL NOT NULL
);
CREATE INDEX transfer_stations_warehouse ON transfer_stations (warehouse_id);

-- One row: the platform-wide settings the client reads through "getGlobalConfig".
CREATE TABLE global_config (
  id                     INTEGER PRIMARY KEY CHECK (id = 1),
  today_selling_time     TEXT NOT NULL DEFAULT '',
  tomorrow_selling_time  TEXT NOT NULL DEFAULT '',
  announcement           TEXT NOT NULL DEFAULT '',
  is_open_video          INTEGER NOT NULL DEFAULT 0,
  platform_phone_number  TEXT NOT NULL DEFAULT '',
  official_account_code  TEXT NOT NULL DEFAULT '',
  today_delivery_time    TEXT NOT NULL DEFAULT '',
  tomorrow_delivery_time TEXT NOT NULL DEFAULT '',
  delivery_explain       TEXT NOT NULL DEFAULT '',
  handling_explain       TEXT NOT NULL DEFAULT '',
  order_expire_minutes   INTEGER NOT NULL DEFAULT 30
);
INSERT INTO global_config (id) VALUES (1);

CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL UNIQUE,
  title      TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE notices (
  id             INTEGER PRIMARY KEY,
  notice_content TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX notices_created ON notices (created_at);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
) WITHOUT ROWID;

-- Dictionaries ---------------------------------------------------------------------------------

-- "producing_area" (origins) and "goods_quality" (grades offered in store questions).
CREATE TABLE dict_data (
  dict_code  INTEGER PRIMARY KEY,
  dict_type  TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  UNIQUE (dict_type, dict_value)
);

-- Size grades. type 1: premium goods, type 2: ordinary green and red goods.
CREATE TABLE goods_classes (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type  INTEGER NOT NULL CHECK (type IN (1, 2)),
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_classes_type ON goods_classes (type, sort);

-- Quality grades per quality kind as the filter asks for them: 0 premium, 1 green, 2 red.
-- The dictionary value on the wire is the id as text.
CREATE TABLE quality_grades (
  id           INTEGER PRIMARY KEY,
  quality_kind INTEGER NOT NULL CHECK (quality_kind IN (0, 1, 2)),
  label        TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX quality_grades_kind ON quality_grades (quality_kind, sort);

-- Supplier stores and goods --------------------------------------------------------------------

CREATE TABLE stores (
  id                      INTEGER PRIMARY KEY,
  title                   TEXT NOT NULL,
  picture                 TEXT NOT NULL DEFAULT '',
  phone                   TEXT NOT NULL DEFAULT '',
  production_place        TEXT NOT NULL DEFAULT '',
  store_authentication    INTEGER NOT NULL DEFAULT 0 CHECK (store_authentication IN (0, 1)),
  secured_transaction     INTEGER NOT NULL DEFAULT 0 CHECK (secured_transaction IN (0, 1)),
  store_type              INTEGER NOT NULL DEFAULT 0,
  evaluate_level          INTEGER NOT NULL DEFAULT 0 CHECK (evaluate_level BETWEEN 0 AND 5),
  sold_catty_count        INTEGER NOT NULL DEFAULT 0,
  guaranteed_amount_cents INTEGER NOT NULL DEFAULT 0,
  buyers_num              INTEGER NOT NULL DEFAULT 0,
  visitors                INTEGER NOT NULL DEFAULT 0,
  cumulative_sales_cents  INTEGER NOT NULL DEFAULT 0,
  settled_at              INTEGER NOT NULL,
  created_at              INTEGER NOT NULL
);

CREATE TABLE goods (
  id                    INTEGER PRIMARY KEY,
  store_id              INTEGER NOT NULL REFERENCES stores (id),
  warehouse_id          INTEGER NOT NULL REFERENCES warehouses (id),
  goods_title           TEXT NOT NULL,
  goods_thumbnail       TEXT NOT NULL DEFAULT '',
  goods_video           TEXT NOT NULL DEFAULT '',
  quality_type          INTEGER NOT NULL CHECK (quality_type IN (1, 2, 3)), -- 3 premium, 1 green, 2 red
  goods_type            INTEGER NOT NULL CHECK (goods_type IN (1, 2)),      -- 1 night sale, 2 next day
  class_id              INTEGER NOT NULL REFERENCES goods_classes (id),
  quality_grade_id      INTEGER REFERENCES quality_grades (id),
  production_place      TEXT NOT NULL DEFAULT '',                           -- dict value of "producing_area"
  goods_source          INTEGER NOT NULL DEFAULT 0,                          -- 1 Hubei, 2 Jiangsu, 0 other
  variety_title         TEXT NOT NULL DEFAULT '',
  mortality_rate_title  TEXT NOT NULL DEFAULT '',
  quality_title         TEXT NOT NULL DEFAULT '',
  failure_rate_title    TEXT NOT NULL DEFAULT '',
  error_rate_title      TEXT NOT NULL DEFAULT '',
  air_transport         INTEGER NOT NULL DEFAULT 0 CHECK (air_transport IN (0, 1)),
  air_delivery_time     TEXT NOT NULL DEFAULT '',
  unit_price_cents      INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  origin_unit_price_cents INTEGER NOT NULL CHECK (origin_unit_price_cents >= 0),
  weight                INTEGER NOT NULL CHECK (weight > 0),                 -- jin per box
  selling               INTEGER NOT NULL DEFAULT 0 CHECK (selling IN (0, 1)),
  supply                INTEGER NOT NULL DEFAULT 0 CHECK (supply >= 0),
  selling_quantity      INTEGER NOT NULL DEFAULT 0 CHECK (selling_quantity >= 0),
  sales_volume          INTEGER NOT NULL DEFAULT 0,
  audit_status          INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3)), -- 1 pending, 2 approved, 3 rejected
  is_shelf              INTEGER NOT NULL DEFAULT 0 CHECK (is_shelf IN (0, 1)),
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
);
-- The category lists: warehouse, category, sale kind and the two states, then the size grade.
CREATE INDEX goods_list ON goods (warehouse_id, quality_type, goods_type, audit_status, is_shelf, class_id);
CREATE INDEX goods_list_price ON goods (warehouse_id, quality_type, goods_type, audit_status, is_shelf, unit_price_cents);
CREATE INDEX goods_list_sales ON goods (warehouse_id, quality_type, goods_type, audit_status, is_shelf, sales_volume);
CREATE INDEX goods_store ON goods (store_id, goods_type, audit_status, is_shelf);
CREATE INDEX goods_arrivals ON goods (warehouse_id, goods_type, audit_status, is_shelf, goods_source, store_id);

-- Banners open a goods (PostgreSQL needs the goods table before a key can name it).
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  banner_link TEXT NOT NULL,
  goods_id    INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- Collections ----------------------------------------------------------------------------------

CREATE TABLE store_collections (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id)
) WITHOUT ROWID;
CREATE INDEX store_collections_store ON store_collections (store_id);

CREATE TABLE goods_collections (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) WITHOUT ROWID;

-- Store questions ------------------------------------------------------------------------------

CREATE TABLE problem_groups (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE problems (
  id              INTEGER PRIMARY KEY,
  group_id        INTEGER NOT NULL REFERENCES problem_groups (id) ON DELETE CASCADE,
  problem_content TEXT NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX problems_group ON problems (group_id, sort);

-- One buyer question to one store, with the store's answer once given. Texts are copied so a
-- later change to the catalogue does not rewrite a conversation.
CREATE TABLE store_messages (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  store_id          INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  class_id          INTEGER REFERENCES goods_classes (id),
  goods_quality     TEXT NOT NULL DEFAULT '',
  problem_id        INTEGER REFERENCES problems (id) ON DELETE SET NULL,
  problem_content   TEXT NOT NULL,
  sending_time      INTEGER NOT NULL,
  answer_content    TEXT NOT NULL DEFAULT '',
  answer_time       INTEGER,
  answer_read_at    INTEGER
);
CREATE INDEX store_messages_thread ON store_messages (user_id, store_id, id);
CREATE INDEX store_messages_store ON store_messages (store_id, answer_time);

-- Cart -----------------------------------------------------------------------------------------

CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  city       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- Addresses ------------------------------------------------------------------------------------

CREATE TABLE addresses (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name             TEXT NOT NULL,
  phone            TEXT NOT NULL,
  region           TEXT NOT NULL,
  detailed_address TEXT NOT NULL,
  longitude        REAL,
  latitude         REAL,
  video            TEXT NOT NULL DEFAULT '',
  defaults         INTEGER NOT NULL DEFAULT 0 CHECK (defaults IN (0, 1)),
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE defaults = 1;

-- Orders ---------------------------------------------------------------------------------------

CREATE TABLE orders (
  id                       INTEGER PRIMARY KEY,
  order_number             TEXT NOT NULL UNIQUE,
  user_id                  INTEGER NOT NULL REFERENCES users (id),
  warehouse_id             INTEGER REFERENCES warehouses (id),
  city                     TEXT NOT NULL DEFAULT '',
  order_type               INTEGER NOT NULL CHECK (order_type IN (1, 2)),  -- 2 delivery, 1 pickup
  air_transport            INTEGER NOT NULL DEFAULT 0 CHECK (air_transport IN (0, 1)),
  -- delivery address as it was when ordered
  address_id               INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  consignee_name           TEXT NOT NULL DEFAULT '',
  consignee_phone          TEXT NOT NULL DEFAULT '',
  consignee_region         TEXT NOT NULL DEFAULT '',
  consignee_address        TEXT NOT NULL DEFAULT '',
  consignee_longitude      REAL,
  consignee_latitude       REAL,
  transfer_station_id      INTEGER REFERENCES transfer_stations (id),
  goods_amount_cents       INTEGER NOT NULL DEFAULT 0,
  delivery_fee_cents       INTEGER NOT NULL DEFAULT 0,
  handling_cost_cents      INTEGER NOT NULL DEFAULT 0,
  store_delivery_fee_cents INTEGER NOT NULL DEFAULT 0,
  order_amount_cents       INTEGER NOT NULL DEFAULT 0,
  payment_amount_cents     INTEGER NOT NULL DEFAULT 0,
  order_status             INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 4),
  payment_status           INTEGER NOT NULL DEFAULT 1 CHECK (payment_status IN (1, 2, 3)),
  payment_method           INTEGER,
  after_sales_status       INTEGER NOT NULL DEFAULT 1 CHECK (after_sales_status IN (1, 2, 3)),
  after_sale               INTEGER NOT NULL DEFAULT 0 CHECK (after_sale IN (0, 1)),
  refund_status            INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2)),
  expiration_time          INTEGER NOT NULL,
  order_time               INTEGER NOT NULL,
  payment_time             INTEGER,
  ship_time                INTEGER,
  receiving_time           INTEGER,
  cancel_time              INTEGER,
  airport                  TEXT NOT NULL DEFAULT '',
  flight                   TEXT NOT NULL DEFAULT '',
  departure_time           TEXT NOT NULL DEFAULT '',
  waybill_number           TEXT NOT NULL DEFAULT '',
  airport_image            TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_user_status ON orders (user_id, order_status, id);
CREATE INDEX orders_user ON orders (user_id, id);
CREATE INDEX orders_unpaid ON orders (payment_status, order_status, expiration_time);

-- Goods lines with the goods' texts and price as they were when ordered.
CREATE TABLE order_lines (
  id                            INTEGER PRIMARY KEY,
  order_id                      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id                      INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  store_id                      INTEGER REFERENCES stores (id),
  cart_line_id                  INTEGER,
  goods_title                   TEXT NOT NULL DEFAULT '',
  goods_thumbnail               TEXT NOT NULL DEFAULT '',
  goods_type                    INTEGER NOT NULL DEFAULT 2,
  air_transport                 INTEGER NOT NULL DEFAULT 0,
  detailed_specifications_title TEXT NOT NULL DEFAULT '',
  goods_quality_title           TEXT NOT NULL DEFAULT '',
  variety_title                 TEXT NOT NULL DEFAULT '',
  mortality_rate_title          TEXT NOT NULL DEFAULT '',
  quality_title                 TEXT NOT NULL DEFAULT '',
  failure_rate_title            TEXT NOT NULL DEFAULT '',
  error_rate_title              TEXT NOT NULL DEFAULT '',
  production_place_title        TEXT NOT NULL DEFAULT '',
  unit_price_cents              INTEGER NOT NULL,
  weight                        INTEGER NOT NULL,
  quantity                      INTEGER NOT NULL CHECK (quantity > 0),
  amount_cents                  INTEGER NOT NULL,
  -- which stock the line took, so a cancelled or expired order gives back the same one
  from_selling                  INTEGER NOT NULL DEFAULT 0 CHECK (from_selling IN (0, 1))
);
CREATE INDEX order_lines_order ON order_lines (order_id);
CREATE INDEX order_lines_goods ON order_lines (goods_id);

CREATE TABLE payments (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  payment_method INTEGER NOT NULL,
  trade_code     TEXT NOT NULL UNIQUE,
  amount_cents   INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)), -- 1 open, 2 paid, 3 closed
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX payments_order ON payments (order_id);

-- After-sales ----------------------------------------------------------------------------------

CREATE TABLE after_sales (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders (id),
  user_id            INTEGER NOT NULL REFERENCES users (id),
  reason             TEXT NOT NULL,
  video              TEXT NOT NULL,
  audit_status       INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3)), -- 1 under way, 2 done, 3 refused
  refund_amount_cents INTEGER NOT NULL DEFAULT 0,
  goods_amount_cents INTEGER NOT NULL DEFAULT 0,
  apply_time         INTEGER NOT NULL,
  update_time        INTEGER NOT NULL
);
CREATE INDEX after_sales_user ON after_sales (user_id, audit_status, id);
CREATE INDEX after_sales_order ON after_sales (order_id);

-- Member services ------------------------------------------------------------------------------

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  opinion    TEXT NOT NULL,
  picture    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  file_name  TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

-- Mail sent by the statistics export, whatever the gateway did with it.
CREATE TABLE mail_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  mailbox    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  file       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`,
}
