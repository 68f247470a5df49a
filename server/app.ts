import Fastify, { type FastifyInstance } from "fastify";
import type { RequestSession } from "./auth/authenticate";
import { installApiNotFound, installErrorHandling } from "./error-handler";
import { customerOrderRoutes } from "./customer-order-routes";
import { downloadPage } from "./download-page";
import { healthRoutes } from "./health-routes";
import { answerClientError, answerFrameworkError, refuseWhileClosing } from "./framework-refusals";
import { contentSecurityPolicy, installApiHeaders, installHttpHeaders } from "./http-headers";
import { boundJsonDepth } from "./json-bodies";
import { installJsonCompression } from "./json-compression";
import { pageRoutes, sendNotFoundPage } from "./pages";
import { trackRequestsUnderWay } from "./requests-under-way";
import { authRoutes } from "./routes/auth";
import { backupRoutes } from "./routes/backup";
import { bouquetRoutes } from "./routes/bouquets";
import { customerLinkRoutes } from "./routes/customer-links";
import { earningsRoutes } from "./routes/earnings";
import { exportRoutes } from "./routes/export";
import { feedbackRoutes } from "./routes/feedback";
import { ingredientImportRoutes } from "./routes/ingredient-import";
import { ingredientRoutes } from "./routes/ingredients";
import { mediaRoutes } from "./routes/media";
import { orderRoutes } from "./routes/orders";
import { purchaseListRoutes } from "./routes/purchase-list";
import { pricingSettingsRoutes } from "./routes/pricing-settings";
import { createServices, type Services } from "./services";
import type { Settings } from "./settings";
import { staticFiles } from "./static-files";
import { sweepOrphanImages } from "./storage/orphan-sweep";
import { fillPixelSizes } from "./storage/pixel-size-fill";
import { describeValidationError } from "./validation-messages";
import { refuseMalformedText } from "./well-formed-text";

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

// No request lasts longer: a body still coming after an hour is refused (408).
const LONGEST_REQUEST_MS = 60 * 60 * 1000;
// A write begun a day ago cannot belong to a request still under way, on this instance or another.
const FORGOTTEN_WRITE_MS = 24 * 60 * 60 * 1000;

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
    requestTimeout: LONGEST_REQUEST_MS,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.decorate("services", services);
  app.decorateRequest("session", null as unknown as RequestSession);
  const allAnswered = trackRequestsUnderWay(app);
  const sweep = new AbortController();
  let swept: Promise<unknown> = Promise.resolve();
  app.addHook("onClose", async () => {
    sweep.abort();
    await Promise.all([allAnswered(), swept]);
    services.mailer.close();
    services.images.close();
    await services.database.close();
  });

  try {
    // A server alone on its SQLite file knows that no write begun before it started is still under
    // way; instances sharing a database know it of writes begun before any request could have.
    const alone = services.database.engine === "sqlite";
    await services.pendingImages.forgetStarted(alone ? Number.POSITIVE_INFINITY : Date.now() - FORGOTTEN_WRITE_MS);
    await fillPixelSizes(services.media, services.images);
    await assemble(app, services, settings);
  } catch (error) {
    await app.close();
    throw error;
  }
  swept = sweepInBackground(app, services, sweep.signal);
  return app;
}

/**
 * Images a crash left without a record go, while the server already answers: on a large bucket the
 * listing takes a while, and nothing waits for it. A failure is logged and tried again at the next start.
 */
async function sweepInBackground(app: FastifyInstance, { images, pendingImages }: Services, signal: AbortSignal): Promise<void> {
  try {
    const removed = await sweepOrphanImages({ images, heldAmong: (names) => pendingImages.heldAmong(names) }, { signal });
    if (removed > 0) app.log.info({ removed }, "removed stored images no record names");
  } catch (error) {
    app.log.error({ err: error }, "sweeping stored images no record names failed");
  }
}

async function assemble(app: FastifyInstance, services: Services, settings: Settings): Promise<void> {
  installHttpHeaders(app, settings);
  installErrorHandling(app);
  boundJsonDepth(app);
  refuseMalformedText(app);
  refuseWhileClosing(app);
  const policy = contentSecurityPolicy(settings.publicUrl);
  app.setNotFoundHandler(async (_request, reply) => sendNotFoundPage(reply, policy));

  await app.register(
    async (api) => {
      installApiHeaders(api);
      installJsonCompression(api);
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
        await signedIn.register(orderRoutes, { services });
        await signedIn.register(purchaseListRoutes, { services });
        await signedIn.register(customerLinkRoutes, { services });
        await signedIn.register(earningsRoutes, { services });
        await signedIn.register(feedbackRoutes, { services });
      });
    },
    { prefix: "/api" },
  );
  await app.register(healthRoutes, { database: services.database, images: services.images });
  await app.register(staticFiles, { settings, images: services.images });
  await app.register(pageRoutes, { settings });
  await app.register(downloadPage, { settings });
  await app.register(customerOrderRoutes, { services });
  await app.ready();
}
