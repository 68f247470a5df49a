/** Each maker's pricing settings: her hourly rate, usual markup and rounding step. */
import { DEFAULT_PRICING_SETTINGS, isRoundingStep, type PricingSettings } from "../../src/domain/pricing";
import type { Db } from "./open-database";
import type { ReplyCache } from "./reply-cache";

/**
 * Each maker's pricing settings; a user without a row has the defaults. A change drops the user's
 * cached bouquet list, whose records carry the price under today's settings.
 */
export function createPricingSettingsStore(db: Db, bouquetListCache: ReplyCache) {
  const selectOne = db.prepare<[string], { hourlyRate: number; markupPercent: number; roundingStep: number }>(
    `SELECT hourly_rate AS hourlyRate, markup_percent AS markupPercent, rounding_step AS roundingStep
     FROM pricing_settings WHERE user_id = ?`,
  );
  const upsert = db.prepare(
    `INSERT INTO pricing_settings (user_id, hourly_rate, markup_percent, rounding_step, updated_at)
     VALUES (@userId, @hourlyRate, @markupPercent, @roundingStep, @now)
     ON CONFLICT (user_id) DO UPDATE SET hourly_rate = excluded.hourly_rate,
       markup_percent = excluded.markup_percent, rounding_step = excluded.rounding_step, updated_at = excluded.updated_at`,
  );

  function get(userId: string): PricingSettings {
    const row = selectOne.get(userId);
    if (row === undefined) return DEFAULT_PRICING_SETTINGS;
    const roundingStep = isRoundingStep(row.roundingStep) ? row.roundingStep : 0;
    return { hourlyRate: row.hourlyRate, markupPercent: row.markupPercent, roundingStep };
  }

  return {
    get,

    put(userId: string, settings: PricingSettings, now: string): PricingSettings {
      upsert.run({ userId, now, ...settings });
      bouquetListCache.drop(userId);
      return get(userId);
    },
  };
}

export type PricingSettingsStore = ReturnType<typeof createPricingSettingsStore>;
