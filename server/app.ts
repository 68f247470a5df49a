import Fastify, { type FastifyInstance } from "fastify";
import type { RequestSession } from "./auth/authenticate";
import { installApiNotFound, installErrorHandling } from "./error-handler";
import { contentSecurityPolicy, installHttpHeaders } from "./http-headers";
import { pageRoutes, sendNotFoundPage } from "./pages";
import { authRoutes } from "./routes/auth";
import { bouquetRoutes } from "./routes/bouquets";
import { feedbackRoutes } from "./routes/feedback";
import { ingredientRoutes } from "./routes/ingredients";
import { mediaRoutes } from "./routes/media";
import { pricingSettingsRoutes } from "./routes/pricing-settings";
import { createServices, type Services } from "./services";
import type { Settings } from "./settings";
import { staticFiles } from "./static-files";
import { describeValidationError } from "./validation-messages";

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * Assembles the server in a fixed order: services, headers and error handling, then the API (the
 * sign-in routes, then the routes behind the session check), then the pages and files of the site.
 * Closing the app closes what it opened.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = createServices(settings);
  const app = Fastify({
    logger: { level: settings.logLevel },
    // One logger for all requests: a child per request costs more than the few lines ever written.
    childLoggerFactory: (logger) => logger,
    // Bodies are taken as sent (no type coercion); fields no schema names are dropped before a handler sees them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: "all" } },
    schemaErrorFormatter: (errors) => new Error(describeValidationError(errors)),
    return503OnClosing: true,
  });
  app.decorate("services", services);
  app.decorateRequest("session", null as unknown as RequestSession);
  app.addHook("onClose", async () => {
    services.mailer.close();
    services.db.close();
  });

  try {
    await assemble(app, services, settings);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function assemble(app: FastifyInstance, services: Services, settings: Settings): Promise<void> {
  installHttpHeaders(app, settings);
  installErrorHandling(app);
  const policy = contentSecurityPolicy(settings.publicUrl);
  app.setNotFoundHandler(async (_request, reply) => sendNotFoundPage(reply, policy));

  await app.register(
    async (api) => {
      installApiNotFound(api);
      await api.register(authRoutes, { services });
      await api.register(async (signedIn) => {
        signedIn.addHook("onRequest", services.checkSession);
        await signedIn.register(ingredientRoutes, { services });
        await signedIn.register(bouquetRoutes, { services });
        await signedIn.register(pricingSettingsRoutes, { services });
        await signedIn.register(mediaRoutes, { services });
        await signedIn.register(feedbackRoutes, { services });
      });
    },
    { prefix: "/api" },
  );
  await app.register(staticFiles, { settings, uploadsDir: services.uploadsDir });
  await app.register(pageRoutes, { settings });
  await app.ready();
}
