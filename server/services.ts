import path from "node:path";
import { createSessionCheck } from "./auth/authenticate";
import { LoginThrottle } from "./auth/login-throttle";
import type { CachedList } from "./caches/cached-list";
import { createMemoryListVersions, type ListVersions } from "./caches/list-versions";
import { ReplyCache } from "./caches/reply-cache";
import { createAccountStore } from "./db/accounts";
import { createAccountTransferStore } from "./db/account-transfer";
import { createBouquetStore } from "./db/bouquets";
import { createFeedbackStore } from "./db/feedback";
import { createIngredientStore } from "./db/ingredients";
import { createLimitedAttemptStore } from "./db/limited-attempts";
import { createStoredListVersions } from "./db/list-versions";
import { createLoginFailureStore } from "./db/login-failures";
import { createMediaStore } from "./db/media";
import { createOrderStore } from "./db/orders";
import { openDatabase, type Database } from "./db/open-database";
import { createPricingSettingsStore } from "./db/pricing-settings";
import type { RecordsChanged } from "./db/record-changes";
import { createMailer } from "./mail";
import type { Settings } from "./settings";
import { createLocalImageStore } from "./storage/local-image-store";
import { createS3ImageStore } from "./storage/s3-image-store";
import { USER_QUOTA_BYTES } from "./storage/upload-limits";

export const DATABASE_FILE_NAME = "bouquets.sqlite";
export const UPLOADS_DIR_NAME = "uploads";
// Room for the bouquet lists of the few dozen users active at a time.
const BOUQUET_LIST_CACHE = { bytes: 64 * 1024 * 1024, entries: 1000 };
// Room for the gallery pages (about 15 KB for 60 images) those users page and search through.
const MEDIA_PAGE_CACHE = { bytes: 16 * 1024 * 1024, entries: 4000 };

/**
 * The reply caches of the bouquet list and the gallery pages. A server alone on its SQLite file sees
 * every change, so it counts the versions of each user's lists in memory; instances sharing a
 * PostgreSQL database read them from the database, where every change raises them in its own
 * transaction. Each instance keeps its own replies; a change known here frees the user's at once.
 */
function createReplyCaches(database: Database) {
  const counted = database.engine === "sqlite" ? createMemoryListVersions() : undefined;
  const versions: ListVersions = counted ?? createStoredListVersions(database);
  const bouquetListCache: CachedList = {
    replies: new ReplyCache(BOUQUET_LIST_CACHE.bytes, BOUQUET_LIST_CACHE.entries),
    versions,
    list: "bouquets",
  };
  const mediaPageCache: CachedList = { replies: new ReplyCache(MEDIA_PAGE_CACHE.bytes, MEDIA_PAGE_CACHE.entries), versions, list: "media" };
  const recordsChanged: RecordsChanged = (userId, lists) => {
    counted?.changed(userId, lists);
    if (lists.includes("bouquets")) bouquetListCache.replies.drop(userId);
    if (lists.includes("media")) mediaPageCache.replies.drop(userId);
  };
  return { bouquetListCache, mediaPageCache, recordsChanged };
}

/** What the routes work with: the database and its stores, the mailer, the settings. Made once at start. */
export async function createServices(settings: Settings) {
  // Files under the data folder unless a bucket is named.
  const filesDir = path.join(settings.dataDir, UPLOADS_DIR_NAME);
  const images = settings.s3 ? createS3ImageStore(settings.s3) : await createLocalImageStore(filesDir);
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, DATABASE_FILE_NAME),
  });
  // Instances sharing a database would have to check a kept session there before each use, which costs
  // as much as its lookup by its key: only a server alone on its database keeps sessions in memory.
  const accounts = createAccountStore(database, { cacheSessions: database.engine === "sqlite" });
  await accounts.deleteExpired(Date.now());
  const loginThrottle = new LoginThrottle(createLoginFailureStore(database));
  await loginThrottle.deleteForgotten(Date.now());
  const { bouquetListCache, mediaPageCache, recordsChanged } = createReplyCaches(database);
  const pricingSettings = createPricingSettingsStore(database, recordsChanged);
  const bouquets = createBouquetStore(database, settings.publicUrl, recordsChanged, pricingSettings);
  return {
    settings,
    database,
    accounts,
    loginThrottle,
    limitedAttempts: createLimitedAttemptStore(database),
    ingredients: createIngredientStore(database, recordsChanged),
    bouquets,
    orders: createOrderStore(database, settings.publicUrl, bouquets),
    pricingSettings,
    bouquetListCache,
    feedback: createFeedbackStore(database),
    media: createMediaStore(database, settings.publicUrl, USER_QUOTA_BYTES, recordsChanged),
    mediaPageCache,
    transfer: createAccountTransferStore(database, recordsChanged),
    images,
    mailer: createMailer(settings),
    checkSession: createSessionCheck(accounts),
  };
}

export type Services = Awaited<ReturnType<typeof createServices>>;
