/**
 * The schema as an ordered list of migrations. Migration i (counted from 1) brings a database from
 * PRAGMA user_version i-1 to i. Append new migrations; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the initial schema.
  `
  CREATE TABLE regions (id INTEGER PRIMARY KEY, name TEXT, sort INTEGER);
  CREATE TABLE cities (id INTEGER PRIMARY KEY, region_id INTEGER, name TEXT, sort INTEGER, lat REAL, lon REAL);
  CREATE INDEX cities_region ON cities(region_id);

  CREATE TABLE city_info (
    city_id INTEGER PRIMARY KEY REFERENCES cities(id),
    decline_pp TEXT NOT NULL,
    decline_rp TEXT NOT NULL,
    decline_tp TEXT NOT NULL,
    phone_code TEXT NOT NULL,
    utc_offset_min INTEGER NOT NULL,
    delivery_status INTEGER NOT NULL CHECK (delivery_status IN (0, 1)),
    delivery_price_kop INTEGER NOT NULL,
    search_key TEXT NOT NULL
  );

  CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    name TEXT NOT NULL,
    cml TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL
  );
  CREATE INDEX districts_city ON districts(city_id);

  CREATE TABLE pharmacies (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    district_id INTEGER NOT NULL REFERENCES districts(id),
    own INTEGER NOT NULL CHECK (own IN (0, 1)),
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    schedule TEXT NOT NULL,
    round_the_clock INTEGER NOT NULL CHECK (round_the_clock IN (0, 1)),
    phone TEXT NOT NULL,
    phoneto TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    xml_id TEXT NOT NULL UNIQUE,
    search_key TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX pharmacies_city ON pharmacies(city_id, sort);

  CREATE TABLE pharmacy_hours (
    pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    opens_min INTEGER NOT NULL CHECK (opens_min BETWEEN 0 AND 1439),
    closes_min INTEGER NOT NULL CHECK (closes_min BETWEEN 1 AND 1440),
    PRIMARY KEY (pharmacy_id, weekday, opens_min),
    CHECK (closes_min > opens_min)
  ) WITHOUT ROWID;

  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL,
    depth INTEGER NOT NULL CHECK (depth BETWEEN 1 AND 3),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX sections_parent ON sections(parent_id, sort);

  CREATE TABLE countries (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE manufacturers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    country_id INTEGER NOT NULL REFERENCES countries(id)
  );
  CREATE TABLE substances (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, search_key TEXT NOT NULL);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections(id),
    name TEXT NOT NULL,
    trade_name TEXT NOT NULL,
    substance_id INTEGER REFERENCES substances(id),
    manufacturer_id INTEGER NOT NULL REFERENCES manufacturers(id),
    form TEXT NOT NULL,
    form_group TEXT NOT NULL,
    dosage TEXT NOT NULL,
    pack TEXT NOT NULL,
    price_kop INTEGER NOT NULL CHECK (price_kop > 0),
    old_price_kop INTEGER NOT NULL DEFAULT 0,
    discount_type TEXT CHECK (discount_type IN ('P', 'F')),
    discount_value INTEGER NOT NULL DEFAULT 0,
    prescription INTEGER NOT NULL CHECK (prescription IN (0, 1)),
    bonus INTEGER NOT NULL DEFAULT 0,
    barcode TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    popularity INTEGER NOT NULL,
    search_key TEXT NOT NULL,
    sort INTEGER NOT NULL,
    CHECK ((discount_value = 0 AND discount_type IS NULL AND old_price_kop = 0)
        OR (discount_value > 0 AND discount_type IS NOT NULL AND old_price_kop > price_kop))
  );
  CREATE INDEX products_section ON products(section_id, sort);
  CREATE INDEX products_substance ON products(substance_id);

  CREATE TABLE product_stickers (
    product_id INTEGER NOT NULL REFERENCES products(id),
    sort INTEGER NOT NULL,
    label TEXT NOT NULL,
    PRIMARY KEY (product_id, sort)
  ) WITHOUT ROWID;

  CREATE TABLE stock (
    product_id INTEGER NOT NULL REFERENCES products(id),
    pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    order_days INTEGER NOT NULL CHECK (order_days >= 0),
    PRIMARY KEY (product_id, pharmacy_id),
    CHECK ((quantity > 0 AND order_days = 0) OR (quantity = 0 AND order_days > 0))
  ) WITHOUT ROWID;

  CREATE TABLE sale_sections (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sale_sections(id),
    name TEXT NOT NULL,
    prevtext TEXT NOT NULL,
    detail_text TEXT NOT NULL,
    badge TEXT NOT NULL,
    active_from TEXT NOT NULL,
    active_to TEXT NOT NULL,
    city_id INTEGER REFERENCES cities(id),
    on_front INTEGER NOT NULL CHECK (on_front IN (0, 1)),
    sort INTEGER NOT NULL
  );
  CREATE TABLE sale_products (
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (sale_id, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX sale_products_product ON sale_products(product_id);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    sale_id INTEGER REFERENCES sales(id),
    product_id INTEGER REFERENCES products(id),
    sort INTEGER NOT NULL
  );

  CREATE TABLE home_products (
    list TEXT NOT NULL CHECK (list IN ('tovar_dnya', 'recomenduem', 'popular')),
    city_id INTEGER NOT NULL REFERENCES cities(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    sort INTEGER NOT NULL,
    PRIMARY KEY (list, city_id, product_id)
  ) WITHOUT ROWID;

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE CHECK (length(phone) = 11 AND phone GLOB '7*'),
    name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    second_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    city_id INTEGER REFERENCES cities(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE bonus_cards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    card_number INTEGER NOT NULL UNIQUE,
    balance INTEGER NOT NULL,
    issued_at TEXT NOT NULL
  );

  CREATE TABLE order_statuses (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    status TEXT NOT NULL REFERENCES order_statuses(code),
    pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
    delivery TEXT NOT NULL CHECK (delivery IN ('pickup', 'courier')),
    address TEXT,
    pay_type TEXT NOT NULL CHECK (pay_type IN ('cash', 'online')),
    payed INTEGER NOT NULL CHECK (payed IN (0, 1)),
    sum_kop INTEGER NOT NULL,
    bonus_spent INTEGER NOT NULL DEFAULT 0,
    total_kop INTEGER NOT NULL,
    bonus_earned INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL,
    cancel_message TEXT
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    price_kop INTEGER NOT NULL CHECK (price_kop > 0),
    sort INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items(order_id, sort);

  CREATE TABLE bonus_history (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    amount INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('welcome', 'accrual', 'spend', 'promo', 'expire', 'refund')),
    order_id INTEGER REFERENCES orders(id),
    description TEXT NOT NULL
  );
  CREATE INDEX bonus_history_user ON bonus_history(user_id, created_at);

  CREATE TABLE pushes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT,
    is_read INTEGER NOT NULL CHECK (is_read IN (0, 1))
  );
  CREATE INDEX pushes_user ON pushes(user_id, created_at);

  CREATE TABLE contents (code TEXT PRIMARY KEY, title TEXT NOT NULL, html TEXT NOT NULL);

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    checks INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE push_subscriptions (
    subscription_id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    updated_at INTEGER NOT NULL
  );
  `,
  // 2: the basket and the checkout choices kept per customer or per browser session.
  `
  CREATE TABLE basket_sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL CHECK (user_id >= 0),
    city_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL DEFAULT 0,
    fav_product_ids TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX basket_sessions_seen ON basket_sessions(seen_at);

  CREATE TABLE basket_lines (
    owner TEXT NOT NULL,
    product_id INTEGER NOT NULL CHECK (product_id > 0),
    quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 1000),
    sort INTEGER NOT NULL,
    PRIMARY KEY (owner, product_id)
  ) WITHOUT ROWID;
  CREATE INDEX basket_lines_order ON basket_lines(owner, sort);

  CREATE TABLE basket_choices (
    owner TEXT PRIMARY KEY,
    delivery TEXT NOT NULL DEFAULT 'pickup' CHECK (delivery IN ('pickup', 'courier')),
    pickup_store_id INTEGER NOT NULL DEFAULT 0,
    pay_type TEXT NOT NULL DEFAULT 'cash' CHECK (pay_type IN ('cash', 'online')),
    updated_at INTEGER NOT NULL
  );
  `,
  // 3: what an order placed from the checkout keeps (idempotency, delivery address, guest contact).
  // orders is rebuilt so that a guest's order (no user) fits; the checks of the rows pointing at it
  // are deferred to the commit, by which time every order is back under the same id.
  `
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE orders_before_3 AS SELECT * FROM orders;
  DROP TABLE orders;
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    status TEXT NOT NULL REFERENCES order_statuses(code),
    pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
    delivery TEXT NOT NULL CHECK (delivery IN ('pickup', 'courier')),
    address TEXT,
    pay_type TEXT NOT NULL CHECK (pay_type IN ('cash', 'online')),
    payed INTEGER NOT NULL CHECK (payed IN (0, 1)),
    sum_kop INTEGER NOT NULL,
    bonus_spent INTEGER NOT NULL DEFAULT 0,
    total_kop INTEGER NOT NULL,
    bonus_earned INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL,
    cancel_message TEXT,
    customer_name TEXT NOT NULL DEFAULT '',
    delivery_kop INTEGER NOT NULL DEFAULT 0 CHECK (delivery_kop >= 0),
    bonus_due INTEGER NOT NULL DEFAULT 0 CHECK (bonus_due >= 0),
    session_id TEXT,
    idempotency_key TEXT UNIQUE,
    payment_ticket TEXT,
    paid_at TEXT,
    CHECK (user_id IS NOT NULL OR session_id IS NOT NULL)
  );
  INSERT INTO orders (id, user_id, created_at, status, pharmacy_id, delivery, address, pay_type, payed,
                      sum_kop, bonus_spent, total_kop, bonus_earned, phone, cancel_message)
    SELECT id, user_id, created_at, status, pharmacy_id, delivery, address, pay_type, payed,
           sum_kop, bonus_spent, total_kop, bonus_earned, phone, cancel_message
      FROM orders_before_3;
  DROP TABLE orders_before_3;
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE INDEX orders_session ON orders(session_id);

  CREATE TABLE order_addresses (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    street TEXT NOT NULL,
    house TEXT NOT NULL,
    fias_id TEXT NOT NULL DEFAULT '',
    corpus TEXT NOT NULL DEFAULT '',
    podezd TEXT NOT NULL DEFAULT '',
    ofice TEXT NOT NULL DEFAULT '',
    etaj TEXT NOT NULL DEFAULT '',
    domophone TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE checkout_drafts (
    owner TEXT PRIMARY KEY,
    fields TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX checkout_drafts_updated ON checkout_drafts(updated_at);

  CREATE TABLE card_payments (
    id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    amount_kop INTEGER NOT NULL,
    card_mask TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('code', 'paid', 'declined', 'failed')),
    code_checks INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_payments_order ON card_payments(order_id);
  `,
  // 4: the support desk (conversations, messages, attachments, page sessions) and deleted accounts.
  `
  ALTER TABLE users ADD COLUMN deleted_at TEXT;

  CREATE TABLE support_conversations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    guest_key TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    operator_read_id INTEGER NOT NULL DEFAULT 0,
    CHECK ((user_id IS NULL) <> (guest_key IS NULL))
  );
  CREATE UNIQUE INDEX support_conversations_user ON support_conversations(user_id) WHERE user_id IS NOT NULL;
  CREATE INDEX support_conversations_updated ON support_conversations(updated_at);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES support_conversations(id),
    author TEXT NOT NULL CHECK (author IN ('customer', 'operator')),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX support_messages_conversation ON support_messages(conversation_id, id);

  CREATE TABLE support_files (
    id TEXT PRIMARY KEY CHECK (length(id) = 32),
    message_id INTEGER NOT NULL REFERENCES support_messages(id),
    conversation_id INTEGER NOT NULL REFERENCES support_conversations(id),
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL CHECK (size > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX support_files_message ON support_files(message_id);

  CREATE TABLE support_sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL CHECK (user_id >= 0),
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX support_sessions_seen ON support_sessions(seen_at);

  CREATE TABLE support_deletion_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    checks INTEGER NOT NULL DEFAULT 0
  );
  `,
  // 5: the limits of sign-in codes (sendings, wrong-code locks) and the time of each customer's last SMS sign-in.
  `
  CREATE TABLE sms_sendings (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sendings_at ON sms_sendings(sent_at);
  CREATE INDEX sms_sendings_phone ON sms_sendings(phone, sent_at);
  CREATE INDEX sms_sendings_address ON sms_sendings(address, sent_at);

  CREATE TABLE sms_check_locks (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL CHECK (failures >= 0),
    last_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_sign_ins (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    signed_in_at INTEGER NOT NULL
  );
  `,
  // 6: the stock figures of every product in every city, kept by triggers whenever stock or a pharmacy's city
  // changes, so that a page reads the figures of its own products by key instead of adding up the stock rows.
  // An added row is added on; a row that changes or goes has its product's figures in its city counted again from
  // that product's stock rows (the stock key starts with the product, so that is a search, not a scan).
  `
  CREATE TABLE city_stock (
    city_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    zakaz INTEGER NOT NULL CHECK (zakaz >= 0),
    podzakaz INTEGER NOT NULL CHECK (podzakaz >= 0),
    units INTEGER NOT NULL CHECK (units >= 0),
    order_days INTEGER,
    PRIMARY KEY (city_id, product_id)
  ) WITHOUT ROWID;

  INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
  SELECT ph.city_id, s.product_id, SUM(s.quantity > 0), SUM(s.quantity = 0), SUM(s.quantity),
           MIN(CASE WHEN s.quantity = 0 THEN s.order_days END)
      FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
   GROUP BY ph.city_id, s.product_id;

  CREATE TRIGGER city_stock_on_insert AFTER INSERT ON stock BEGIN
    INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
    SELECT ph.city_id, NEW.product_id, NEW.quantity > 0, NEW.quantity = 0, NEW.quantity,
           CASE WHEN NEW.quantity = 0 THEN NEW.order_days END
      FROM pharmacies ph WHERE ph.id = NEW.pharmacy_id
    ON CONFLICT (city_id, product_id) DO UPDATE SET
      zakaz = zakaz + excluded.zakaz,
      podzakaz = podzakaz + excluded.podzakaz,
      units = units + excluded.units,
      order_days = COALESCE(MIN(order_days, excluded.order_days), order_days, excluded.order_days);
  END;

  CREATE TRIGGER city_stock_on_delete AFTER DELETE ON stock BEGIN
    DELETE FROM city_stock
     WHERE product_id = OLD.product_id AND city_id = (SELECT city_id FROM pharmacies WHERE id = OLD.pharmacy_id);
    INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
    SELECT ph.city_id, s.product_id, SUM(s.quantity > 0), SUM(s.quantity = 0), SUM(s.quantity),
           MIN(CASE WHEN s.quantity = 0 THEN s.order_days END)
      FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
     WHERE s.product_id = OLD.product_id AND ph.city_id = (SELECT city_id FROM pharmacies WHERE id = OLD.pharmacy_id)
     GROUP BY ph.city_id, s.product_id;
  END;

  CREATE TRIGGER city_stock_on_update AFTER UPDATE ON stock BEGIN
    DELETE FROM city_stock
     WHERE product_id IN (OLD.product_id, NEW.product_id)
       AND city_id IN (SELECT city_id FROM pharmacies WHERE id IN (OLD.pharmacy_id, NEW.pharmacy_id));
    INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
    SELECT ph.city_id, s.product_id, SUM(s.quantity > 0), SUM(s.quantity = 0), SUM(s.quantity),
           MIN(CASE WHEN s.quantity = 0 THEN s.order_days END)
      FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
     WHERE s.product_id IN (OLD.product_id, NEW.product_id)
       AND ph.city_id IN (SELECT city_id FROM pharmacies WHERE id IN (OLD.pharmacy_id, NEW.pharmacy_id))
     GROUP BY ph.city_id, s.product_id;
  END;

  -- Rare (a pharmacy moving or closing), so these may read the pharmacy's stock rows the long way.
  CREATE TRIGGER city_stock_on_pharmacy_city AFTER UPDATE OF city_id ON pharmacies
    WHEN OLD.city_id IS NOT NEW.city_id BEGIN
    DELETE FROM city_stock
     WHERE city_id IN (OLD.city_id, NEW.city_id) AND product_id IN (SELECT product_id FROM stock WHERE pharmacy_id = NEW.id);
    INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
    SELECT ph.city_id, s.product_id, SUM(s.quantity > 0), SUM(s.quantity = 0), SUM(s.quantity),
           MIN(CASE WHEN s.quantity = 0 THEN s.order_days END)
      FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
     WHERE ph.city_id IN (OLD.city_id, NEW.city_id)
       AND s.product_id IN (SELECT product_id FROM stock WHERE pharmacy_id = NEW.id)
     GROUP BY ph.city_id, s.product_id;
  END;

  CREATE TRIGGER city_stock_on_pharmacy_delete AFTER DELETE ON pharmacies BEGIN
    DELETE FROM city_stock
     WHERE city_id = OLD.city_id AND product_id IN (SELECT product_id FROM stock WHERE pharmacy_id = OLD.id);
    INSERT INTO city_stock (city_id, product_id, zakaz, podzakaz, units, order_days)
    SELECT ph.city_id, s.product_id, SUM(s.quantity > 0), SUM(s.quantity = 0), SUM(s.quantity),
           MIN(CASE WHEN s.quantity = 0 THEN s.order_days END)
      FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
     WHERE ph.city_id = OLD.city_id AND s.product_id IN (SELECT product_id FROM stock WHERE pharmacy_id = OLD.id)
     GROUP BY ph.city_id, s.product_id;
  END;
  `,
];

/**
 * Derived from the list, so appending a migration raises the version by itself; with the six
 * entries above it is 6. migrate in index.ts starts at the database's user_version and runs the
 * entry at that index: a database at 4 gets the entries at index 4 and 5, commented as 5 and 6,
 * and ends at 6. A database already at 6 is left as it is, and one with a higher number is
 * refused. Removing or reordering entries would therefore break the match between stored numbers
 * and the migrations already applied.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;
