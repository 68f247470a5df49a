import Fastify, { type FastifyInstance } from "fastify";
import type { RequestSession } from "./auth/authenticate";
import { installApiNotFound, installErrorHandling } from "./error-handler";
import { downloadPage } from "./download-page";
import { answerClientError, answerFrameworkError, refuseWhileClosing } from "./framework-refusals";
import { contentSecurityPolicy, installApiHeaders, installHttpHeaders } from "./http-headers";
import { pageRoutes, sendNotFoundPage } from "./pages";
import { trackRequestsUnderWay } from "./requests-under-way";
import { authRoutes } from "./routes/auth";
import { backupRoutes } from "./routes/backup";
import { bouquetRoutes } from "./routes/bouquets";
import { exportRoutes } from "./routes/export";
import { feedbackRoutes } from "./routes/feedback";
import { ingredientImportRoutes } from "./routes/ingredient-import";
import { ingredientRoutes } from "./routes/ingredients";
import { mediaRoutes } from "./routes/media";
import { pricingSettingsRoutes } from "./routes/pricing-settings";
import { createServices, type Services } from "./services";
import type { Settings } from "./settings";
import { staticFiles } from "./static-files";
import { sweepOrphanFiles } from "./storage/orphan-sweep";
import { fillPixelSizes } from "./storage/pixel-size-fill";
import { describeValidationError } from "./validation-messages";
import { refuseMalformedText } from "./well-formed-text";

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

/** A count of proxies as the framework takes it: the nearest that many hops are believed. */
function trustedProxies(trust: Settings["trustProxy"]): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === "number" ? (_address, hop) => hop < trust : trust;
}

/**
 * Assembles the server in a fixed order: services, headers and error handling, then the API (the
 * sign-in routes, then the routes behind the session check), then the pages and files of the site.
 * Closing the app closes what it opened.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const services = await createServices(settings);
  const app = Fastify({
    logger: { level: settings.logLevel },
    // One logger for all requests: a child per request costs more than the few lines ever written.
    childLoggerFactory: (logger) => logger,
    // Bodies are taken as sent (no type coercion); fields no schema names are dropped before a handler sees them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: "all" } },
    schemaErrorFormatter: (errors) => new Error(describeValidationError(errors)),
    // Refused in the product's own words instead (see refuseWhileClosing).
    return503OnClosing: false,
    trustProxy: trustedProxies(settings.trustProxy),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.decorate("services", services);
  app.decorateRequest("session", null as unknown as RequestSession);
  const allAnswered = trackRequestsUnderWay(app);
  app.addHook("onClose", async () => {
    await allAnswered();
    services.mailer.close();
    services.images.close();
    await services.database.close();
  });

  try {
    await tidyStoredFiles(services);
    await assemble(app, services, settings);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Before the first request: images stored before pixel sizes were kept get theirs, and, for a server
 * alone on its SQLite file and folder, files a crash left without a record go (none is in flight yet,
 * so any file older than now qualifies). Instances that share a database may have uploads in flight
 * on another instance, so they leave the files be.
 */
async function tidyStoredFiles({ media, images, uploadsDir, database }: Services): Promise<void> {
  if (uploadsDir !== undefined && database.engine === "sqlite") {
    await sweepOrphanFiles(uploadsDir, images, await media.allFileNames(), Date.now());
  }
  await fillPixelSizes(media, images);
}

async function assemble(app: FastifyInstance, services: Services, settings: Settings): Promise<void> {
  installHttpHeaders(app, settings);
  installErrorHandling(app);
  refuseMalformedText(app);
  refuseWhileClosing(app);
  const policy = contentSecurityPolicy(settings.publicUrl);
  app.setNotFoundHandler(async (_request, reply) => sendNotFoundPage(reply, policy));

  await app.register(
    async (api) => {
      installApiHeaders(api);
      installApiNotFound(api);
      await api.register(authRoutes, { services });
      await api.register(async (signedIn) => {
        signedIn.addHook("onRequest", services.checkSession);
        await signedIn.register(ingredientRoutes, { services });
        await signedIn.register(ingredientImportRoutes, { services });
        await signedIn.register(exportRoutes, { services });
        await signedIn.register(backupRoutes, { services });
        await signedIn.register(bouquetRoutes, { services });
        await signedIn.register(pricingSettingsRoutes, { services });
        await signedIn.register(mediaRoutes, { services });
        await signedIn.register(feedbackRoutes, { services });
      });
    },
    { prefix: "/api" },
  );
  await app.register(staticFiles, { settings, images: services.images });
  await app.register(pageRoutes, { settings });
  await app.register(downloadPage, { settings });
  await app.ready();
}
