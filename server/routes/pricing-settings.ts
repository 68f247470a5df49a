/** The pricing settings routes: read and save the signed-in maker's rate, markup, rounding and what her customers read. */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { PRICING_SETTINGS_BODY } from "../../src/domain/body-schemas";
import { PRICING_SETTINGS } from "../../src/domain/record-schemas";
import type { Services } from "../services";
import { ERROR_REPLIES } from "./schemas";

/**
 * Neither route takes a user id from the request: both use the session's, so a maker reads and
 * writes her own settings.
 */
export async function pricingSettingsRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { pricingSettings } = services;

  app.get(
    "/pricing-settings",
    { schema: { response: { 200: PRICING_SETTINGS, ...ERROR_REPLIES } } },
    async (request) => pricingSettings.get(request.session.userId),
  );

  app.put(
    "/pricing-settings",
    { schema: { body: PRICING_SETTINGS_BODY, response: { 200: PRICING_SETTINGS, ...ERROR_REPLIES } } },
    async (request) => {
      // The fields are named one by one, so a field added to the body schema is not saved until it
      // is added here and in `settings`. An omitted text or margin arrives as undefined and is
      // passed on as such, which must stay distinct from null: undefined keeps the stored value,
      // null clears it.
      const { hourlyRate, markupPercent, roundingStep, workshopName, paymentNote, minimumMarginPercent } = request.body;
      const settings = { hourlyRate, markupPercent, roundingStep, workshopName, paymentNote, minimumMarginPercent };
      return pricingSettings.put(request.session.userId, settings, new Date().toISOString());
    },
  );
}
