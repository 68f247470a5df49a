/** A bouquet made through the API for route tests, the one way they make it. */
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { callApi, type TestUser } from "./test-app";

/** Saves a bouquet (of nuts unless told) and gives its id; a refusal fails the test where it happens. */
export async function addBouquet(app: FastifyInstance, user: TestUser, body: Record<string, unknown>): Promise<string> {
  const reply = await callApi(app, user, "POST", "/bouquets", { category: "nuts", ...body });
  expect(reply.statusCode).toBe(201);
  return reply.json<{ id: string }>().id;
}

