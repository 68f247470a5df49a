/** The tables as the query layer sees them, the same on both engines. */
import type { Generated } from "kysely";

/**
 * On PostgreSQL `lockUser` holds a row of this table to make transactions that count and add one
 * user's records take turns.
 */
export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  accepted_legal_at: string;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_ms: number;
  last_used_ms: number;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: string;
  expires_ms: number;
  used_ms: number | null;
}

export interface IngredientsTable {
  id: string;
  /** Insertion order: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  name: string;
  name_key: string;
  unit: string;
  price_per_unit: number;
  pack_quantity: number | null;
  pack_price: number | null;
  /** 1 for an ingredient left out of what a customer sees, else 0. */
  hidden_from_customer: Generated<number>;
  created_at: string;
  updated_at: string;
  /** How much is on the shelf, in the ingredient's unit; null while it is not counted. */
  on_hand: number | null;
}

export interface IngredientPriceChangesTable {
  /**
   * Supplied by the database, so an insert may leave it out.
   */
  id: Generated<number>;
  ingredient_id: string;
  old_price: number;
  new_price: number;
  changed_at: string;
}

export interface PricingSettingsTable {
  user_id: string;
  hourly_rate: number;
  markup_percent: number;
  rounding_step: number;
  updated_at: string;
  workshop_name: string | null;
  payment_note: string | null;
  minimum_margin_percent: number | null;
}

/**
 * An insert may omit the nullable columns, and whoever reads them has to handle null; the others,
 * `rowid` aside, must be given.
 */
export interface BouquetsTable {
  id: string;
  /** Insertion order: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  name: string;
  category: string;
  diameter: string | null;
  total_cost: number;
  labour_minutes: number | null;
  markup_percent: number | null;
  fixed_price: number | null;
  hourly_rate_applied: number | null;
  markup_percent_applied: number | null;
  labour_cost: number | null;
  markup_amount: number | null;
  suggested_price: number | null;
  price: number | null;
  created_at: string;
  updated_at: string;
}

export interface BouquetItemsTable {
  bouquet_id: string;
  position: number;
  ingredient_id: string;
  quantity: number;
  unit_price_snapshot: number;
  line_cost: number;
}

export interface MediaImagesTable {
  id: string;
  /** Insertion order: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  file_name: string;
  original_name: string;
  mime_type: string;
  size_bytes: number;
  search_name: string;
  created_at: string;
  width: number | null;
  height: number | null;
}

export interface BouquetImagesTable {
  bouquet_id: string;
  media_id: string;
  sort_order: number;
}

export interface FeedbackTable {
  /**
   * Left out of inserts; ordering by it lists messages in the order they were added.
   */
  id: Generated<number>;
  user_id: string;
  type: string;
  message: string;
  app_version: string;
  created_at: string;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  last_failure_ms: number;
}

export interface LimitedAttemptsTable {
  key: string;
  times: string;
  last_ms: number;
}

/** Per user and cached list, how many changes it has seen; a list without a row has seen none. */
export interface ListVersionsTable {
  user_id: string;
  list: string;
  version: number;
}

export interface OrdersTable {
  id: string;
  /** Insertion order: SQLite's own rowid, an identity column on PostgreSQL. */
  rowid: Generated<number>;
  user_id: string;
  customer_name: string;
  customer_contact: string | null;
  due_date: string;
  due_time: string | null;
  fulfilment: string;
  delivery_address: string | null;
  delivery_fee: number;
  status: string;
  prepayment_requested: number;
  paid_amount: number;
  note: string | null;
  created_at: string;
  updated_at: string;
  /** Raised by every save that changes what the customer agrees to. */
  version: Generated<number>;
  /** The SHA-256 of the customer's link token and when it was made; null while there is no link. */
  link_token_hash: string | null;
  link_created_at: string | null;
  confirmed_name: string | null;
  confirmed_at: string | null;
  confirmed_version: number | null;
}

export interface OrderItemsTable {
  order_id: string;
  position: number;
  bouquet_id: string;
  name: string;
  quantity: number;
  unit_price: number;
  materials_cost: number;
  labour_cost: number;
}

export interface OrderItemLinesTable {
  order_id: string;
  item_position: number;
  position: number;
  ingredient_id: string;
  name: string;
  unit: string;
  quantity: number;
  price_per_unit: number;
  line_cost: number;
}

/** What giving an order out took off the shelf, per ingredient, so that undoing it puts back exactly that. */
export interface OrderShelfTakesTable {
  order_id: string;
  ingredient_id: string;
  amount: number;
}

/** A line of a purchase list ticked as bought or not, per list (its days and statuses), the latest tick kept. */
export interface PurchaseTicksTable {
  user_id: string;
  list_key: string;
  ingredient_id: string;
  /** 1 bought, 0 not. */
  bought: number;
  at: string;
}

/** An image whose bytes are being written, until its record is committed or the write has failed. */
export interface PendingImagesTable {
  file_name: string;
  started_ms: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  reset_tokens: ResetTokensTable;
  ingredients: IngredientsTable;
  ingredient_price_changes: IngredientPriceChangesTable;
  pricing_settings: PricingSettingsTable;
  bouquets: BouquetsTable;
  bouquet_items: BouquetItemsTable;
  media_images: MediaImagesTable;
  bouquet_images: BouquetImagesTable;
  feedback: FeedbackTable;
  login_failures: LoginFailuresTable;
  limited_attempts: LimitedAttemptsTable;
  list_versions: ListVersionsTable;
  pending_images: PendingImagesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_item_lines: OrderItemLinesTable;
  order_shelf_takes: OrderShelfTakesTable;
  purchase_ticks: PurchaseTicksTable;
}
