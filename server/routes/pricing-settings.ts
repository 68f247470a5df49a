/** The pricing settings routes: read and save the signed-in maker's rate, markup and rounding. */
import { MAX_HOURLY_RATE, MAX_MARKUP_PERCENT, ROUNDING_STEPS } from "../../src/domain/limits";
import type { FastifyInstance } from "fastify";
import { type PricingSettings } from "../../src/domain/pricing";
import type { Services } from "../services";
import { ERROR_REPLIES, PRICING_SETTINGS } from "./schemas";

const PRICING_SETTINGS_BODY = {
  type: "object",
  properties: {
    hourlyRate: { type: "number", minimum: 0, maximum: MAX_HOURLY_RATE },
    markupPercent: { type: "number", minimum: 0, maximum: MAX_MARKUP_PERCENT },
    roundingStep: { type: "number", enum: [...ROUNDING_STEPS] },
  },
  required: ["hourlyRate", "markupPercent", "roundingStep"],
} as const;

export async function pricingSettingsRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { pricingSettings } = services;

  app.get(
    "/pricing-settings",
    { schema: { response: { 200: PRICING_SETTINGS, ...ERROR_REPLIES } } },
    async (request) => pricingSettings.get(request.session.userId),
  );

  app.put<{ Body: PricingSettings }>(
    "/pricing-settings",
    { schema: { body: PRICING_SETTINGS_BODY, response: { 200: PRICING_SETTINGS, ...ERROR_REPLIES } } },
    async (request) => {
      const { hourlyRate, markupPercent, roundingStep } = request.body;
      return pricingSettings.put(request.session.userId, { hourlyRate, markupPercent, roundingStep }, new Date().toISOString());
    },
  );
}
