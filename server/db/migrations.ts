/**
 * The schema for both engines, one numbered step after another, each step written for SQLite and for
 * PostgreSQL side by side so that the two stay one schema. A database records the last step it applied
 * (SQLite in `user_version`, PostgreSQL in `schema_version`); a step, once released, never changes: a
 * change of schema is a new step. Tables read in insertion order have a `rowid` on both engines
 * (SQLite's own, an identity column on PostgreSQL).
 */
export interface MigrationStep {
  sqlite: string;
  /**
   * The same change for PostgreSQL, sent as one query without parameters, which is what lets it
   * hold several statements. It runs between BEGIN and COMMIT along with the rewrite of
   * `schema_version`, so commands that refuse a transaction block, such as CREATE INDEX
   * CONCURRENTLY, cannot be used. Types differ from the SQLite text where the same word means less
   * here: INTEGER ends at 2147483647, far below a present-day time in milliseconds, hence BIGINT,
   * and REAL keeps only four bytes, hence DOUBLE PRECISION for prices and quantities. BIGINT
   * values reach the queries as numbers through the type parser in `openPostgres`.
   */
  postgres: string;
}

/**
 * Step 9: every stored money figure made finite and within its bound, whatever wrote it: a price or
 * quantity within a typed price's limit (1e9), a cost or price within what 200 lines of bounded
 * quantities and prices can reach with the largest markup (about 2e22, bounded at 1e24). The same
 * text runs on both engines: NOT (ABS(x) <= bound) holds for an infinite value on both and for NaN
 * on PostgreSQL (SQLite stores no NaN).
 */
const FINITE_MONEY_REPAIR = `
    -- A price per unit past what can be typed (a pack of almost nothing, or a restored figure) is no
    -- price: it becomes 0, without its pack, and the maker types it again.
    UPDATE ingredients SET price_per_unit = 0, pack_quantity = NULL, pack_price = NULL
      WHERE NOT (ABS(price_per_unit) <= 1e9);
    -- A pack that could not be typed now goes; the price it gave stays.
    UPDATE ingredients SET pack_quantity = NULL, pack_price = NULL
      WHERE NOT (ABS(pack_quantity) <= 1e9) OR NOT (ABS(pack_price) <= 1e9) OR pack_quantity < 0.01;
    UPDATE ingredient_price_changes SET
      old_price = CASE WHEN ABS(old_price) <= 1e9 THEN old_price ELSE 0 END,
      new_price = CASE WHEN ABS(new_price) <= 1e9 THEN new_price ELSE 0 END
      WHERE NOT (ABS(old_price) <= 1e9) OR NOT (ABS(new_price) <= 1e9);
    -- A bouquet with such a line or figure reads as one saved before prices were kept, at the cost of
    -- its sound lines or its own fixed price; the line itself costs nothing until the bouquet is saved
    -- again at today's prices.
    UPDATE bouquets SET
      total_cost = (
        SELECT COALESCE(SUM(line_cost), 0) FROM bouquet_items
        WHERE bouquet_id = bouquets.id AND ABS(quantity) <= 1e9 AND ABS(unit_price_snapshot) <= 1e9 AND ABS(line_cost) <= 1e24
      ),
      fixed_price = CASE WHEN ABS(fixed_price) <= 1e9 THEN fixed_price ELSE NULL END,
      labour_cost = NULL, markup_amount = NULL, suggested_price = NULL,
      price = CASE WHEN ABS(fixed_price) <= 1e9 THEN fixed_price ELSE NULL END
      WHERE NOT (ABS(total_cost) <= 1e24) OR NOT (ABS(labour_cost) <= 1e24) OR NOT (ABS(markup_amount) <= 1e24)
        OR NOT (ABS(suggested_price) <= 1e24) OR NOT (ABS(price) <= 1e24) OR NOT (ABS(fixed_price) <= 1e9)
        OR id IN (
          SELECT bouquet_id FROM bouquet_items
          WHERE NOT (ABS(quantity) <= 1e9) OR NOT (ABS(unit_price_snapshot) <= 1e9) OR NOT (ABS(line_cost) <= 1e24)
        );
    UPDATE bouquet_items SET
      quantity = CASE WHEN ABS(quantity) <= 1e9 THEN quantity ELSE 1e9 END, unit_price_snapshot = 0, line_cost = 0
      WHERE NOT (ABS(quantity) <= 1e9) OR NOT (ABS(unit_price_snapshot) <= 1e9) OR NOT (ABS(line_cost) <= 1e24);
    `;

function listVersionsByList(countType: string): string {
  return `
    CREATE TABLE list_versions_by_list (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      list TEXT NOT NULL,
      version ${countType} NOT NULL,
      PRIMARY KEY (user_id, list)
    );
    INSERT INTO list_versions_by_list (user_id, list, version)
      SELECT user_id, 'bouquets', bouquets FROM list_versions WHERE bouquets > 0
      UNION ALL SELECT user_id, 'media', media FROM list_versions WHERE media > 0;
    DROP TABLE list_versions;
    ALTER TABLE list_versions_by_list RENAME TO list_versions;
    `;
}

export const MIGRATIONS: readonly MigrationStep[] = [
  // 1: accounts, catalogue, media library, feedback
  {
    sqlite: `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      accepted_legal_at TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    -- Times in whole milliseconds since the epoch, so that expiry is plain arithmetic.
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_ms INTEGER NOT NULL,
      last_used_ms INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions(user_id);

    CREATE TABLE reset_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_ms INTEGER NOT NULL,
      used_ms INTEGER
    );
    CREATE INDEX reset_tokens_by_user ON reset_tokens(user_id);

    CREATE TABLE ingredients (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      -- the name under the exact-name rule; unique per user
      name_key TEXT NOT NULL,
      unit TEXT NOT NULL,
      price_per_unit REAL NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, name_key)
    );

    CREATE TABLE bouquets (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      diameter TEXT,
      total_cost REAL NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX bouquets_by_user ON bouquets(user_id, created_at);

    CREATE TABLE bouquet_items (
      bouquet_id TEXT NOT NULL REFERENCES bouquets(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
      quantity REAL NOT NULL,
      unit_price_snapshot REAL NOT NULL,
      line_cost REAL NOT NULL,
      PRIMARY KEY (bouquet_id, position)
    );
    CREATE INDEX bouquet_items_by_ingredient ON bouquet_items(ingredient_id);

    CREATE TABLE media_images (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL UNIQUE,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size_bytes INTEGER NOT NULL,
      -- the name lower-cased, searched as a literal substring
      search_name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX media_images_by_user ON media_images(user_id, created_at);

    CREATE TABLE bouquet_images (
      bouquet_id TEXT NOT NULL REFERENCES bouquets(id) ON DELETE CASCADE,
      media_id TEXT NOT NULL REFERENCES media_images(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      PRIMARY KEY (bouquet_id, media_id)
    );
    CREATE INDEX bouquet_images_by_media ON bouquet_images(media_id);

    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      message TEXT NOT NULL,
      app_version TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      accepted_legal_at TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    -- Times in whole milliseconds since the epoch, so that expiry is plain arithmetic.
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_ms BIGINT NOT NULL,
      last_used_ms BIGINT NOT NULL
    );
    CREATE INDEX sessions_by_user ON sessions(user_id);

    CREATE TABLE reset_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_ms BIGINT NOT NULL,
      used_ms BIGINT
    );
    CREATE INDEX reset_tokens_by_user ON reset_tokens(user_id);

    CREATE TABLE ingredients (
      id TEXT PRIMARY KEY,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      -- the name under the exact-name rule; unique per user
      name_key TEXT NOT NULL,
      unit TEXT NOT NULL,
      price_per_unit DOUBLE PRECISION NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, name_key)
    );

    CREATE TABLE bouquets (
      id TEXT PRIMARY KEY,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      diameter TEXT,
      total_cost DOUBLE PRECISION NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX bouquets_by_user ON bouquets(user_id, created_at);

    CREATE TABLE bouquet_items (
      bouquet_id TEXT NOT NULL REFERENCES bouquets(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      ingredient_id TEXT NOT NULL REFERENCES ingredients(id),
      quantity DOUBLE PRECISION NOT NULL,
      unit_price_snapshot DOUBLE PRECISION NOT NULL,
      line_cost DOUBLE PRECISION NOT NULL,
      PRIMARY KEY (bouquet_id, position)
    );
    CREATE INDEX bouquet_items_by_ingredient ON bouquet_items(ingredient_id);

    CREATE TABLE media_images (
      id TEXT PRIMARY KEY,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL UNIQUE,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size_bytes BIGINT NOT NULL,
      -- the name lower-cased, searched as a literal substring
      search_name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX media_images_by_user ON media_images(user_id, created_at);

    CREATE TABLE bouquet_images (
      bouquet_id TEXT NOT NULL REFERENCES bouquets(id) ON DELETE CASCADE,
      media_id TEXT NOT NULL REFERENCES media_images(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      PRIMARY KEY (bouquet_id, media_id)
    );
    CREATE INDEX bouquet_images_by_media ON bouquet_images(media_id);

    CREATE TABLE feedback (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      message TEXT NOT NULL,
      app_version TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    `,
  },
  // 2: pixel sizes of stored images, as a browser draws them; filled in at start for images stored before
  {
    sqlite: `
    ALTER TABLE media_images ADD COLUMN width INTEGER;
    ALTER TABLE media_images ADD COLUMN height INTEGER;
    `,
    postgres: `
    ALTER TABLE media_images ADD COLUMN width INTEGER;
    ALTER TABLE media_images ADD COLUMN height INTEGER;
    `,
  },
  // 3: prices by the pack, and every change of an ingredient's price
  {
    sqlite: `
    -- Both set or both null; the price per unit is then the pack price divided by the pack amount.
    ALTER TABLE ingredients ADD COLUMN pack_quantity REAL;
    ALTER TABLE ingredients ADD COLUMN pack_price REAL;

    CREATE TABLE ingredient_price_changes (
      id INTEGER PRIMARY KEY,
      ingredient_id TEXT NOT NULL REFERENCES ingredients(id) ON DELETE CASCADE,
      old_price REAL NOT NULL,
      new_price REAL NOT NULL,
      changed_at TEXT NOT NULL
    );
    CREATE INDEX ingredient_price_changes_by_ingredient ON ingredient_price_changes(ingredient_id, id);
    `,
    postgres: `
    ALTER TABLE ingredients ADD COLUMN pack_quantity DOUBLE PRECISION;
    ALTER TABLE ingredients ADD COLUMN pack_price DOUBLE PRECISION;

    CREATE TABLE ingredient_price_changes (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      ingredient_id TEXT NOT NULL REFERENCES ingredients(id) ON DELETE CASCADE,
      old_price DOUBLE PRECISION NOT NULL,
      new_price DOUBLE PRECISION NOT NULL,
      changed_at TEXT NOT NULL
    );
    CREATE INDEX ingredient_price_changes_by_ingredient ON ingredient_price_changes(ingredient_id, id);
    `,
  },
  // 4: selling prices: each maker's rate, usual markup and rounding; with every bouquet the price inputs
  // and the figures computed from them at its save (null on bouquets saved before, which had no price)
  {
    sqlite: `
    CREATE TABLE pricing_settings (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      hourly_rate REAL NOT NULL,
      markup_percent REAL NOT NULL,
      rounding_step INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    );

    ALTER TABLE bouquets ADD COLUMN labour_minutes INTEGER;
    -- the bouquet's own markup; null for the maker's usual one
    ALTER TABLE bouquets ADD COLUMN markup_percent REAL;
    ALTER TABLE bouquets ADD COLUMN fixed_price REAL;
    ALTER TABLE bouquets ADD COLUMN hourly_rate_applied REAL;
    ALTER TABLE bouquets ADD COLUMN markup_percent_applied REAL;
    ALTER TABLE bouquets ADD COLUMN labour_cost REAL;
    ALTER TABLE bouquets ADD COLUMN markup_amount REAL;
    ALTER TABLE bouquets ADD COLUMN suggested_price REAL;
    ALTER TABLE bouquets ADD COLUMN price REAL;
    `,
    postgres: `
    CREATE TABLE pricing_settings (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      hourly_rate DOUBLE PRECISION NOT NULL,
      markup_percent DOUBLE PRECISION NOT NULL,
      rounding_step INTEGER NOT NULL,
      updated_at TEXT NOT NULL
    );

    ALTER TABLE bouquets ADD COLUMN labour_minutes INTEGER;
    ALTER TABLE bouquets ADD COLUMN markup_percent DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN fixed_price DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN hourly_rate_applied DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN markup_percent_applied DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN labour_cost DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN markup_amount DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN suggested_price DOUBLE PRECISION;
    ALTER TABLE bouquets ADD COLUMN price DOUBLE PRECISION;
    `,
  },
  // 5: failed sign-ins, counted by every instance in one place
  {
    sqlite: `
    -- The key is "email " or "address " and the value; times in milliseconds since the epoch.
    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_ms INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_time ON login_failures(last_failure_ms);
    `,
    postgres: `
    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_ms BIGINT NOT NULL
    );
    CREATE INDEX login_failures_by_time ON login_failures(last_failure_ms);
    `,
  },
  // 6: the times of limited attempts (sign-ups, reset letters), counted by every instance in one place
  {
    sqlite: `
    -- The key names the limit and who is limited; the times, in milliseconds, are a JSON list.
    CREATE TABLE limited_attempts (
      key TEXT PRIMARY KEY,
      times TEXT NOT NULL,
      last_ms INTEGER NOT NULL
    );
    CREATE INDEX limited_attempts_by_time ON limited_attempts(last_ms);
    `,
    postgres: `
    CREATE TABLE limited_attempts (
      key TEXT PRIMARY KEY,
      times TEXT NOT NULL,
      last_ms BIGINT NOT NULL
    );
    CREATE INDEX limited_attempts_by_time ON limited_attempts(last_ms);
    `,
  },
  // 7: a count of the changes to each user's cached lists, raised in the transaction of every change,
  // so that instances sharing the database can tell whether a reply they kept is still current (a
  // server alone on its SQLite file counts in memory; the table is there too, to keep one schema)
  {
    sqlite: `
    CREATE TABLE list_versions (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      bouquets INTEGER NOT NULL,
      media INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE list_versions (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      bouquets BIGINT NOT NULL,
      media BIGINT NOT NULL
    );
    `,
  },
  // 8: the counts of changes by list, one row per user and list, so that a new kind of cached list
  // needs no new column; the engines differ only in the count's type
  { sqlite: listVersionsByList("INTEGER"), postgres: listVersionsByList("BIGINT") },
  // 9: money figures made finite and bounded
  { sqlite: FINITE_MONEY_REPAIR, postgres: FINITE_MONEY_REPAIR },
  // 10: orders, each keeping its own copy of every bouquet's composition and prices as agreed: no key
  // points at a bouquet or an ingredient, which can change or go while the order stays as it was
  {
    sqlite: `
    -- The day as YYYY-MM-DD and the time as HH:MM, as the maker typed them: no moment, no time zone.
    CREATE TABLE orders (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      customer_name TEXT NOT NULL,
      customer_contact TEXT,
      due_date TEXT NOT NULL,
      due_time TEXT,
      fulfilment TEXT NOT NULL,
      delivery_address TEXT,
      delivery_fee REAL NOT NULL,
      status TEXT NOT NULL,
      prepayment_requested REAL NOT NULL,
      paid_amount REAL NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX orders_by_user_day ON orders(user_id, due_date);

    -- Per bouquet, as agreed: the price, what its materials and labour cost.
    CREATE TABLE order_items (
      order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      bouquet_id TEXT NOT NULL,
      name TEXT NOT NULL,
      quantity INTEGER NOT NULL,
      unit_price REAL NOT NULL,
      materials_cost REAL NOT NULL,
      labour_cost REAL NOT NULL,
      PRIMARY KEY (order_id, position)
    );

    CREATE TABLE order_item_lines (
      order_id TEXT NOT NULL,
      item_position INTEGER NOT NULL,
      position INTEGER NOT NULL,
      ingredient_id TEXT NOT NULL,
      name TEXT NOT NULL,
      unit TEXT NOT NULL,
      quantity REAL NOT NULL,
      price_per_unit REAL NOT NULL,
      line_cost REAL NOT NULL,
      PRIMARY KEY (order_id, item_position, position),
      FOREIGN KEY (order_id, item_position) REFERENCES order_items(order_id, position) ON DELETE CASCADE
    );
    `,
    postgres: `
    CREATE TABLE orders (
      id TEXT PRIMARY KEY,
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      customer_name TEXT NOT NULL,
      customer_contact TEXT,
      due_date TEXT NOT NULL,
      due_time TEXT,
      fulfilment TEXT NOT NULL,
      delivery_address TEXT,
      delivery_fee DOUBLE PRECISION NOT NULL,
      status TEXT NOT NULL,
      prepayment_requested DOUBLE PRECISION NOT NULL,
      paid_amount DOUBLE PRECISION NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX orders_by_user_day ON orders(user_id, due_date);

    CREATE TABLE order_items (
      order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      bouquet_id TEXT NOT NULL,
      name TEXT NOT NULL,
      quantity INTEGER NOT NULL,
      unit_price DOUBLE PRECISION NOT NULL,
      materials_cost DOUBLE PRECISION NOT NULL,
      labour_cost DOUBLE PRECISION NOT NULL,
      PRIMARY KEY (order_id, position)
    );

    CREATE TABLE order_item_lines (
      order_id TEXT NOT NULL,
      item_position INTEGER NOT NULL,
      position INTEGER NOT NULL,
      ingredient_id TEXT NOT NULL,
      name TEXT NOT NULL,
      unit TEXT NOT NULL,
      quantity DOUBLE PRECISION NOT NULL,
      price_per_unit DOUBLE PRECISION NOT NULL,
      line_cost DOUBLE PRECISION NOT NULL,
      PRIMARY KEY (order_id, item_position, position),
      FOREIGN KEY (order_id, item_position) REFERENCES order_items(order_id, position) ON DELETE CASCADE
    );
    `,
  },
  // 11: images being written, each named by a row before its bytes are stored and until its record is
  // committed, so that a sweep can tell an upload under way from what a crash left, whatever its age
  {
    sqlite: `
    CREATE TABLE pending_images (
      file_name TEXT PRIMARY KEY,
      started_ms INTEGER NOT NULL
    );
    `,
    postgres: `
    CREATE TABLE pending_images (
      file_name TEXT PRIMARY KEY,
      started_ms BIGINT NOT NULL
    );
    `,
  },
  // 12: what a customer reads on her order's page beside the order, the workshop's name and how to pay,
  // and the margin under which the maker wants a price marked; each null while she set none
  {
    sqlite: `
    ALTER TABLE pricing_settings ADD COLUMN workshop_name TEXT;
    ALTER TABLE pricing_settings ADD COLUMN payment_note TEXT;
    ALTER TABLE pricing_settings ADD COLUMN minimum_margin_percent REAL;
    `,
    postgres: `
    ALTER TABLE pricing_settings ADD COLUMN workshop_name TEXT;
    ALTER TABLE pricing_settings ADD COLUMN payment_note TEXT;
    ALTER TABLE pricing_settings ADD COLUMN minimum_margin_percent DOUBLE PRECISION;
    `,
  },
  // 13: the customer's link to her order, one at a time and kept only as the hash of its token, and her
  // confirmation; the version counts the maker's changes to what the customer agrees to, so that a
  // confirmation names the version it was given for
  {
    sqlite: `
    ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE orders ADD COLUMN link_token_hash TEXT;
    ALTER TABLE orders ADD COLUMN link_created_at TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_name TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_at TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_version INTEGER;
    CREATE UNIQUE INDEX orders_by_link ON orders(link_token_hash);
    `,
    postgres: `
    ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE orders ADD COLUMN link_token_hash TEXT;
    ALTER TABLE orders ADD COLUMN link_created_at TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_name TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_at TEXT;
    ALTER TABLE orders ADD COLUMN confirmed_version INTEGER;
    CREATE UNIQUE INDEX orders_by_link ON orders(link_token_hash);
    `,
  },
  // 14: ingredients the maker keeps off what a customer sees (skewers, film, ribbon): 1 for such, else 0
  {
    sqlite: `
    ALTER TABLE ingredients ADD COLUMN hidden_from_customer INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    ALTER TABLE ingredients ADD COLUMN hidden_from_customer INTEGER NOT NULL DEFAULT 0;
    `,
  },
  // 15: the shelf: how much of an ingredient is on hand (null while not counted), and what giving an
  // order out took off it, kept with the order so that undoing it puts back exactly that, once; no key
  // points at the ingredient, which may go while the order stays
  {
    sqlite: `
    ALTER TABLE ingredients ADD COLUMN on_hand REAL;
    CREATE TABLE order_shelf_takes (
      order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      ingredient_id TEXT NOT NULL,
      amount REAL NOT NULL,
      PRIMARY KEY (order_id, ingredient_id)
    );
    `,
    postgres: `
    ALTER TABLE ingredients ADD COLUMN on_hand DOUBLE PRECISION;
    CREATE TABLE order_shelf_takes (
      order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      ingredient_id TEXT NOT NULL,
      amount DOUBLE PRECISION NOT NULL,
      PRIMARY KEY (order_id, ingredient_id)
    );
    `,
  },
  // 16: the ticks of the purchase lists, per list (its days and statuses) and ingredient, so that a
  // second phone sees what the first ticked; no key points at the ingredient, which may go meanwhile
  {
    sqlite: `
    CREATE TABLE purchase_ticks (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      list_key TEXT NOT NULL,
      ingredient_id TEXT NOT NULL,
      bought INTEGER NOT NULL,
      at TEXT NOT NULL,
      PRIMARY KEY (user_id, list_key, ingredient_id)
    );
    `,
    postgres: `
    CREATE TABLE purchase_ticks (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      list_key TEXT NOT NULL,
      ingredient_id TEXT NOT NULL,
      bought INTEGER NOT NULL,
      at TEXT NOT NULL,
      PRIMARY KEY (user_id, list_key, ingredient_id)
    );
    `,
  },
];
