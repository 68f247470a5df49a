import path from "node:path";
import { createSessionCheck } from "./auth/authenticate";
import { LoginThrottle } from "./auth/login-throttle";
import { ReplyCache } from "./caches/reply-cache";
import { createAccountStore } from "./db/accounts";
import { createAccountTransferStore } from "./db/account-transfer";
import { createBouquetStore } from "./db/bouquets";
import { createFeedbackStore } from "./db/feedback";
import { createIngredientStore } from "./db/ingredients";
import { createLimitedAttemptStore } from "./db/limited-attempts";
import { createLoginFailureStore } from "./db/login-failures";
import { createMediaStore } from "./db/media";
import { openDatabase } from "./db/open-database";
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
 * The reply caches, kept only by a server alone on its SQLite file: it sees every change, so it can
 * drop what a change makes stale. Instances sharing a PostgreSQL database see only their own changes,
 * so they keep nothing and read every list afresh.
 */
function createReplyCaches(alone: boolean) {
  if (!alone) return { bouquetListCache: undefined, mediaPageCache: undefined, recordsChanged: (() => {}) as RecordsChanged };
  const bouquetListCache = new ReplyCache(BOUQUET_LIST_CACHE.bytes, BOUQUET_LIST_CACHE.entries);
  const mediaPageCache = new ReplyCache(MEDIA_PAGE_CACHE.bytes, MEDIA_PAGE_CACHE.entries);
  const recordsChanged: RecordsChanged = (userId, lists) => {
    if (lists.includes("bouquets")) bouquetListCache.drop(userId);
    if (lists.includes("media")) mediaPageCache.drop(userId);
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
  const alone = database.engine === "sqlite";
  const accounts = createAccountStore(database, { cacheSessions: alone });
  await accounts.deleteExpired(Date.now());
  const loginThrottle = new LoginThrottle(createLoginFailureStore(database));
  await loginThrottle.deleteForgotten(Date.now());
  const { bouquetListCache, mediaPageCache, recordsChanged } = createReplyCaches(alone);
  const pricingSettings = createPricingSettingsStore(database, recordsChanged);
  return {
    settings,
    database,
    accounts,
    loginThrottle,
    limitedAttempts: createLimitedAttemptStore(database),
    ingredients: createIngredientStore(database, recordsChanged),
    bouquets: createBouquetStore(database, settings.publicUrl, recordsChanged, pricingSettings),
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
