import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import { FORGOT_BODY, LOGIN_BODY, REGISTER_BODY, RESET_BODY } from "../../src/domain/body-schemas";
import { inOrder } from "../../src/domain/record-schemas";
import { readEmail } from "../auth/emails";
import { AttemptLimit, type LimitWindow } from "../auth/attempt-limit";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { createToken, hashToken, isTokenForm } from "../auth/tokens";
import { HttpError, badRequest, conflict } from "../http-errors";
import type { Services } from "../services";
import { ERROR_REPLIES, OK_REPLY } from "./schemas";

const SIGN_IN_REPLY = inOrder(Type.Object({ token: Type.Optional(Type.String()), email: Type.Optional(Type.String()) }));

const LOGIN_REFUSED = "Неверный email или пароль.";
const EMAIL_TAKEN = "Этот email уже зарегистрирован. Войдите или восстановите пароль.";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
// Room for a family or an office behind one address; not for a script making accounts by the hundred.
const SIGN_UPS_PER_ADDRESS: LimitWindow[] = [{ count: 20, windowMs: HOUR_MS }];
const RESET_REQUESTS_PER_ADDRESS: LimitWindow[] = [{ count: 30, windowMs: HOUR_MS }];
// A letter that got lost can be asked for again a minute later; a mailbox is never flooded.
const RESET_LETTERS_PER_EMAIL: LimitWindow[] = [
  { count: 1, windowMs: MINUTE_MS },
  { count: 5, windowMs: HOUR_MS },
];

// No limit counts an attempt for longer than this.
const LONGEST_LIMIT_WINDOW_MS = Math.max(
  ...[...SIGN_UPS_PER_ADDRESS, ...RESET_REQUESTS_PER_ADDRESS, ...RESET_LETTERS_PER_EMAIL].map((window) => window.windowMs),
);

/** A 429 that says how long to wait, in seconds under two minutes and in minutes beyond. */
function tooMany(what: string, waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
  return new HttpError(429, `${what} Попробуйте снова через ${wait}.`, { "retry-after": String(seconds) });
}
const RESET_LINK_DEAD = "Ссылка для сброса пароля недействительна или устарела. Запросите новую.";

function resetLetter(publicUrl: string, token: string): { subject: string; text: string } {
  const link = `${publicUrl}/#/reset?token=${encodeURIComponent(token)}`;
  return {
    subject: "Сброс пароля",
    text: [
      "Здравствуйте!",
      "",
      "Кто-то (надеемся, вы) попросил сбросить пароль от аккаунта в приложении «Букеты».",
      "Чтобы задать новый пароль, откройте ссылку (она действует один час и только один раз):",
      "",
      link,
      "",
      "Если вы не просили сброс, ничего не делайте: пароль останется прежним.",
    ].join("\n"),
  };
}

export async function authRoutes(server: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, mailer, settings, checkSession, loginThrottle: throttle } = services;
  const signUpsByAddress = new AttemptLimit(services.limitedAttempts, "sign-up", SIGN_UPS_PER_ADDRESS);
  const resetRequestsByAddress = new AttemptLimit(services.limitedAttempts, "reset-request", RESET_REQUESTS_PER_ADDRESS);
  const lettersByEmail = new AttemptLimit(services.limitedAttempts, "reset-letter", RESET_LETTERS_PER_EMAIL);
  // Unknown e-mails are checked against this, so a refusal takes as long whether the account exists or not.
  const hashNew = (password: string) => hashPassword(password, settings.passwordHashCost);
  const decoyHash = hashNew(createToken());
  // Letters still being sent; closing waits for them, so none writes into a closed database.
  const pendingLetters = new Set<Promise<void>>();

  app.addHook("onClose", async () => {
    await Promise.allSettled([...pendingLetters]);
  });

  async function openSession(userId: string): Promise<string> {
    const token = createToken();
    await accounts.createSession(hashToken(token), userId, Date.now());
    return token;
  }

  app.post(
    "/auth/register",
    {
      schema: {
        body: REGISTER_BODY,
        response: { 201: SIGN_IN_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request, reply) => {
      const email = readEmail(request.body.email);
      const waitMs = await signUpsByAddress.take(request.ip, Date.now());
      if (waitMs > 0) throw tooMany("Слишком много регистраций с одного адреса.", waitMs);
      // A taken e-mail is refused before the costly hash; the insert still settles a race between two sign-ups.
      if ((await accounts.findUserByEmail(email)) !== undefined) throw conflict(EMAIL_TAKEN);
      const userId = await accounts.createUser(email, await hashNew(request.body.password), new Date().toISOString());
      if (userId === undefined) throw conflict(EMAIL_TAKEN);
      return reply.code(201).send({ token: await openSession(userId), email });
    },
  );

  app.post(
    "/auth/login",
    {
      schema: {
        body: LOGIN_BODY,
        response: { 200: SIGN_IN_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request) => {
      const email = readEmail(request.body.email);
      // The check counts as under way from here, so that guesses at one account sent at once see each other.
      const waitMs = await throttle.attempt(email, request.ip, Date.now());
      if (waitMs > 0) throw tooMany("Слишком много неудачных попыток входа.", waitMs);
      let user;
      let matches;
      try {
        user = await accounts.findUserByEmail(email);
        matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash));
      } catch (error) {
        await throttle.abandoned(email);
        throw error;
      }
      if (user === undefined || !matches) {
        await throttle.failed(email, request.ip, Date.now());
        throw new HttpError(401, LOGIN_REFUSED);
      }
      await throttle.succeeded(email);
      await accounts.deleteExpired(Date.now());
      await throttle.deleteForgotten(Date.now());
      await services.limitedAttempts.deleteOlderThan(Date.now() - LONGEST_LIMIT_WINDOW_MS);
      return { token: await openSession(user.id), email: user.email };
    },
  );

  app.get(
    "/auth/me",
    {
      onRequest: checkSession,
      schema: {
        response: { 200: inOrder(Type.Object({ email: Type.Optional(Type.String()) })), ...ERROR_REPLIES },
      },
    },
    async (request) => ({ email: request.session.email }),
  );

  // Its 204 has no body, so it takes no reply type from a schema.
  server.post(
    "/auth/logout",
    { onRequest: checkSession, schema: { response: ERROR_REPLIES } },
    async (request, reply) => {
      await accounts.deleteSession(request.session.tokenHash);
      return reply.code(204).send();
    },
  );

  app.post(
    "/auth/forgot",
    {
      schema: {
        body: FORGOT_BODY,
        response: { 200: OK_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request) => {
      const email = readEmail(request.body.email);
      const waitMs = await resetRequestsByAddress.take(request.ip, Date.now());
      if (waitMs > 0) throw tooMany("Слишком много запросов на сброс пароля.", waitMs);
      // Counted for every address, with or without an account, so that neither the reply nor its
      // timing tells them apart; past the limit the reply is the same and no letter goes.
      const mayWrite = (await lettersByEmail.take(email, Date.now())) === 0;
      const user = await accounts.findUserByEmail(email);
      if (user !== undefined && mayWrite) {
        // The token, its row and the letter are made after the reply, so that the reply comes as
        // fast for an address without an account.
        const letter = new Promise<void>((resolve) => setImmediate(resolve))
          .then(async () => {
            const token = createToken();
            await accounts.createResetToken(hashToken(token), user.id, Date.now());
            await mailer.send({ to: user.email, ...resetLetter(settings.publicUrl, token) });
          })
          .catch((error: unknown) => {
            request.log.error({ err: error }, "the password reset letter was not sent");
          })
          .finally(() => pendingLetters.delete(letter));
        pendingLetters.add(letter);
      }
      return { ok: true };
    },
  );

  app.post(
    "/auth/reset",
    {
      schema: {
        body: RESET_BODY,
        response: { 200: OK_REPLY, ...ERROR_REPLIES },
      },
    },
    async (request) => {
      const token = request.body.token.trim();
      if (!isTokenForm(token)) throw badRequest(RESET_LINK_DEAD);
      const tokenHash = hashToken(token);
      if (!(await accounts.isResetTokenLive(tokenHash, Date.now()))) throw badRequest(RESET_LINK_DEAD);
      const email = await accounts.resetPassword(tokenHash, await hashNew(request.body.password), Date.now());
      if (email === undefined) throw badRequest(RESET_LINK_DEAD);
      await throttle.forgetEmail(email);
      return { ok: true };
    },
  );
}
