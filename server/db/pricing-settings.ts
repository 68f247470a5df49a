/** Each maker's pricing settings: her hourly rate, usual markup and rounding step, and what her customers read about her workshop. */
import type { PricingSettingsBody } from "../../src/domain/body-schemas";
import type { PricingSettings } from "../../src/domain/pricing";
import { DEFAULT_PRICING_SETTINGS, isRoundingStep } from "../../src/domain/pricing-defaults";
import type { Kysely } from "kysely";
import type { Database } from "./open-database";
import { prepareQuery } from "./prepared-query";
import type { Tables } from "./tables";
import type { WriteFor } from "./write-path";

/**
 * Writes the user's settings over any she had, on `ex`: the store, or a transaction it is part of. An
 * optional field left out keeps its stored value, so that a client which does not know it wipes nothing.
 */
export async function writePricingSettings(ex: Kysely<Tables>, userId: string, settings: PricingSettingsBody, now: string): Promise<void> {
  const kept = {
    ...(settings.workshopName === undefined ? {} : { workshop_name: settings.workshopName }),
    ...(settings.paymentNote === undefined ? {} : { payment_note: settings.paymentNote }),
    ...(settings.minimumMarginPercent === undefined ? {} : { minimum_margin_percent: settings.minimumMarginPercent }),
  };
  const columns = {
    hourly_rate: settings.hourlyRate,
    markup_percent: settings.markupPercent,
    rounding_step: settings.roundingStep,
    updated_at: now,
    ...kept,
  };
  await ex
    .insertInto("pricing_settings")
    .values({ user_id: userId, ...columns })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet(columns))
    .execute();
}

/**
 * Each maker's pricing settings; a user without a row has the defaults. A change makes the bouquet
 * list stale: it carries the price under today's settings.
 */
export function createPricingSettingsStore({ kysely }: Database, write: WriteFor) {
  // Built once: every bouquet save and read runs it.
  const selectSettings = prepareQuery(
    kysely,
    (ex, userId: string) =>
      ex
        .selectFrom("pricing_settings")
        .select([
          "hourly_rate as hourlyRate",
          "markup_percent as markupPercent",
          "rounding_step as roundingStep",
          "workshop_name as workshopName",
          "payment_note as paymentNote",
          "minimum_margin_percent as minimumMarginPercent",
        ])
        .where("user_id", "=", userId),
    1,
  );

  /** The user's settings, read on `ex`: the store, or a transaction a save reads them in. */
  async function get(userId: string, ex: Kysely<Tables> = kysely): Promise<PricingSettings> {
    const [row] = await selectSettings(ex, userId);
    if (row === undefined) return DEFAULT_PRICING_SETTINGS;
    const roundingStep = isRoundingStep(row.roundingStep) ? row.roundingStep : 0;
    return { ...row, roundingStep };
  }

  return {
    get,

    async put(userId: string, settings: PricingSettingsBody, now: string): Promise<PricingSettings> {
      await write(userId, async ({ trx, changes }) => {
        await writePricingSettings(trx, userId, settings, now);
        changes("bouquets");
      });
      return get(userId);
    },
  };
}

export type PricingSettingsStore = ReturnType<typeof createPricingSettingsStore>;
