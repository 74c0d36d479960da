/** Numbered schema steps; the database's user_version records how many have run. */
export const MIGRATIONS: readonly string[] = [
  // 1: the whole first schema.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    name TEXT,
    is_driver INTEGER NOT NULL DEFAULT 0,
    default_tank_tonnes INTEGER,
    city TEXT,
    lang TEXT,
    online INTEGER NOT NULL DEFAULT 0,
    last_lat REAL,
    last_lng REAL,
    last_position_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    PRIMARY KEY (user_id, role)
  );
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE otp_codes (
    email TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    name TEXT,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE device_tokens (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, token)
  );
  CREATE TABLE driver_profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    plate TEXT NOT NULL,
    tank_capacity_m3 INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE kyc_documents (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    file_name TEXT NOT NULL,
    bytes BLOB NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    status TEXT NOT NULL,
    tank_tonnes INTEGER NOT NULL,
    price_amount REAL NOT NULL,
    currency TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    client_id INTEGER NOT NULL REFERENCES users(id),
    driver_id INTEGER REFERENCES users(id),
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    pickup_address TEXT,
    city TEXT,
    search_window_seconds INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    searching_at INTEGER NOT NULL,
    accepted_at INTEGER,
    en_route_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    awaiting_at INTEGER,
    completed_at INTEGER,
    cancelled_at INTEGER,
    expired_at INTEGER
  );
  CREATE INDEX orders_by_status ON orders(status);
  CREATE INDEX orders_by_driver ON orders(driver_id, id);
  CREATE TABLE order_photos (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    file_name TEXT NOT NULL,
    bytes BLOB NOT NULL,
    uploaded_at INTEGER NOT NULL,
    PRIMARY KEY (order_id, kind)
  );
  CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER REFERENCES orders(id),
    type TEXT NOT NULL,
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    note TEXT,
    order_amount REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_by_driver ON ledger_entries(driver_id, id);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    rater_id INTEGER NOT NULL REFERENCES users(id),
    ratee_id INTEGER NOT NULL REFERENCES users(id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, rater_id)
  );
  CREATE INDEX ratings_by_ratee ON ratings(ratee_id);
  `,
  // 2: offers meant for one driver only (the dispatcher's direct assignment).
  `ALTER TABLE orders ADD COLUMN only_driver_id INTEGER REFERENCES users(id);`,
  // 3: sign-in limits that outlive a code and a restart; token lifetimes.
  `
  CREATE TABLE auth_events (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_events_by_key ON auth_events(kind, key, at);
  CREATE INDEX auth_events_by_time ON auth_events(at);
  CREATE INDEX auth_tokens_by_user ON auth_tokens(user_id);
  `,
  // 4: offers looked up by place: open orders by position, and the ones meant for one driver.
  `
  CREATE INDEX orders_by_status_place ON orders(status, pickup_lat, pickup_lng);
  CREATE INDEX orders_only_for_driver ON orders(only_driver_id, status) WHERE only_driver_id IS NOT NULL;
  `,
  // 5: one code per e-mail and phone, so asking for another phone replaces nobody's code; wrong
  // tries are counted per code and address in auth_events. Pending codes live minutes: dropped.
  `
  DROP TABLE otp_codes;
  CREATE TABLE otp_codes (
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    name TEXT,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (email, phone)
  );
  `,
];
