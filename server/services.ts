import path from "node:path";
import { createSessionCheck } from "./auth/authenticate";
import { LoginThrottle } from "./auth/login-throttle";
import type { CachedList } from "./caches/cached-list";
import { createMemoryListVersions, type ListVersions } from "./caches/list-versions";
import { ReplyCache } from "./caches/reply-cache";
import { createAccountStore } from "./db/accounts";
import { createAccountTransferStore } from "./db/account-transfer";
import { createBouquetStore } from "./db/bouquets";
import { createCustomerLinkStore } from "./db/customer-links";
import { createFeedbackStore } from "./db/feedback";
import { createIngredientStore } from "./db/ingredients";
import { createPurchaseTickStore } from "./db/purchase-ticks";
import { createLimitedAttemptStore } from "./db/limited-attempts";
import { CACHED_LISTS, LIST_KINDS, type ChangedList } from "./db/list-kinds";
import { createStoredListVersions } from "./db/list-versions";
import { createLoginFailureStore } from "./db/login-failures";
import { createMediaStore } from "./db/media";
import { createPendingImageStore } from "./db/pending-images";
import { createOrderStore } from "./db/orders";
import { openDatabase, type Database } from "./db/open-database";
import { createPricingSettingsStore } from "./db/pricing-settings";
import type { RecordsChanged } from "./db/record-changes";
import { createWritePath } from "./db/write-path";
import { createMailer } from "./mail";
import type { Settings } from "./settings";
import { createLocalImageStore } from "./storage/local-image-store";
import { createS3ImageStore } from "./storage/s3-image-store";
import { USER_QUOTA_BYTES } from "./storage/upload-limits";

export const DATABASE_FILE_NAME = "bouquets.sqlite";
export const UPLOADS_DIR_NAME = "uploads";
/**
 * The reply caches of the lists, one for each kind (the bouquet list, the gallery pages). A server alone on its SQLite file sees
 * every change, so it counts the versions of each user's lists in memory; instances sharing a
 * PostgreSQL database read them from the database, where every change raises them in its own
 * transaction. Each instance keeps its own replies; a change known here frees the user's at once.
 */
function createReplyCaches(database: Database) {
  const counted = database.engine === "sqlite" ? createMemoryListVersions() : undefined;
  const versions: ListVersions = counted ?? createStoredListVersions(database);
  const listCaches = Object.fromEntries(
    LIST_KINDS.map((list): [ChangedList, CachedList] => [list, { replies: new ReplyCache(CACHED_LISTS[list].bytes, CACHED_LISTS[list].entries), versions, list }]),
  ) as Record<ChangedList, CachedList>;
  const recordsChanged: RecordsChanged = (userId, lists) => {
    counted?.changed(userId, lists);
    for (const list of lists) listCaches[list].replies.drop(userId);
  };
  return { listCaches, recordsChanged };
}

/** What the routes work with: the database and its stores, the mailer, the settings. Made once at start. */
export async function createServices(settings: Settings) {
  // Files under the data folder unless a bucket is named.
  const filesDir = path.join(settings.dataDir, UPLOADS_DIR_NAME);
  const store = settings.s3 ? createS3ImageStore(settings.s3) : await createLocalImageStore(filesDir);
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, DATABASE_FILE_NAME),
  });
  const pendingImages = createPendingImageStore(database);
  const images = pendingImages.tracking(store);
  // Instances sharing a database would have to check a kept session there before each use, which costs
  // as much as its lookup by its key: only a server alone on its database keeps sessions in memory.
  const accounts = createAccountStore(database, { cacheSessions: database.engine === "sqlite" });
  await accounts.deleteExpired(Date.now());
  const loginThrottle = new LoginThrottle(createLoginFailureStore(database));
  await loginThrottle.deleteForgotten(Date.now());
  const { listCaches, recordsChanged } = createReplyCaches(database);
  const write = createWritePath(database, recordsChanged);
  const pricingSettings = createPricingSettingsStore(database, write);
  const bouquets = createBouquetStore(database, settings.publicUrl, write, pricingSettings);
  const orders = createOrderStore(database, settings.publicUrl, write, bouquets);
  return {
    settings,
    database,
    accounts,
    loginThrottle,
    limitedAttempts: createLimitedAttemptStore(database),
    ingredients: createIngredientStore(database, write),
    bouquets,
    orders,
    customerLinks: createCustomerLinkStore(database, write, orders, pricingSettings),
    purchaseTicks: createPurchaseTickStore(database, write),
    pricingSettings,
    feedback: createFeedbackStore(write),
    media: createMediaStore(database, settings.publicUrl, USER_QUOTA_BYTES, write),
    listCaches,
    transfer: createAccountTransferStore(database, write),
    images,
    pendingImages,
    mailer: createMailer(settings),
    checkSession: createSessionCheck(accounts),
  };
}

export type Services = Awaited<ReturnType<typeof createServices>>;
