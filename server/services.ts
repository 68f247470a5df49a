import { mkdirSync } from "node:fs";
import path from "node:path";
import { createSessionCheck } from "./auth/authenticate";
import { createAccountStore } from "./db/accounts";
import { createBouquetStore } from "./db/bouquets";
import { createFeedbackStore } from "./db/feedback";
import { createIngredientStore } from "./db/ingredients";
import { createMediaStore } from "./db/media";
import { openDatabase } from "./db/open-database";
import { createPricingSettingsStore } from "./db/pricing-settings";
import { ReplyCache } from "./db/reply-cache";
import { createMailer } from "./mail";
import type { Settings } from "./settings";
import { USER_QUOTA_BYTES } from "./storage/upload-limits";

export const DATABASE_FILE_NAME = "bouquets.sqlite";
export const UPLOADS_DIR_NAME = "uploads";
// Room for the bouquet lists of the few dozen users active at a time.
const BOUQUET_LIST_CACHE = { bytes: 64 * 1024 * 1024, entries: 1000 };
// Room for the gallery pages (about 15 KB for 60 images) those users page and search through.
const MEDIA_PAGE_CACHE = { bytes: 16 * 1024 * 1024, entries: 4000 };

/** What the routes work with: the database and its stores, the mailer, the settings. Made once at start. */
export function createServices(settings: Settings) {
  const uploadsDir = path.join(settings.dataDir, UPLOADS_DIR_NAME);
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE_NAME));
  const accounts = createAccountStore(db);
  accounts.deleteExpired(Date.now());
  const bouquetListCache = new ReplyCache(BOUQUET_LIST_CACHE.bytes, BOUQUET_LIST_CACHE.entries);
  const mediaPageCache = new ReplyCache(MEDIA_PAGE_CACHE.bytes, MEDIA_PAGE_CACHE.entries);
  const pricingSettings = createPricingSettingsStore(db, bouquetListCache);
  return {
    settings,
    db,
    accounts,
    ingredients: createIngredientStore(db, bouquetListCache),
    bouquets: createBouquetStore(db, settings.publicUrl, bouquetListCache, pricingSettings),
    pricingSettings,
    bouquetListCache,
    feedback: createFeedbackStore(db),
    media: createMediaStore(db, settings.publicUrl, USER_QUOTA_BYTES, { pages: mediaPageCache, bouquetLists: bouquetListCache }),
    mediaPageCache,
    uploadsDir,
    mailer: createMailer(settings),
    checkSession: createSessionCheck(accounts),
  };
}

export type Services = ReturnType<typeof createServices>;
