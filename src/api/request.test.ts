/*
 * Checks how apiRequest builds a request and turns each kind of reply into a value or an ApiError,
 * using a recording HTTP server. The first group sets replies and looks at the result; the second
 * looks at what reached the server. Tests change the stored token and the base address, so those
 * that rely on the server's own address or on being signed out need both put back beforehand.
 */
import { describe, expect, it } from "vitest";
import { QUOTA_MESSAGE } from "../domain/upload-limits";
import { initApiConfig } from "./config";
import { ApiError, isHttpStatus } from "./errors";
import { apiRequest, buildApiUrl } from "./request";
import { AUTH_TOKEN_KEY } from "./session-token";
import { findClosedPort, useRecordingServer } from "./testing/recording-server";

const server = useRecordingServer();

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the try block, so the catch above cannot swallow it when the promise resolves.
  throw new Error("expected a failure");
}

describe("apiRequest replies", () => {
  // An empty body and one that is not JSON both give an empty record, so a successful status never
  // fails over its body.
  it.each([
    ["a JSON record", 200, '{"a":1}', { a: 1 }],
    ["a JSON list", 200, "[1,2]", [1, 2]],
    ["an empty body", 200, "", {}],
    ["a body that is not JSON", 200, "<html>", {}],
  ])("returns %s decoded", async (_name, status, body, expected) => {
    server.reply(() => ({ status, body }));
    await expect(apiRequest("/x")).resolves.toEqual(expected);
  });

  // The error text wins unless it is empty; then the status is put into a general message, as with
  // 409. For 413, a missing text also counts as the storage limit, while a different text is kept.
  // The payload is the decoded record, empty when the body held no JSON.
  it.each([
    ["an error text", 400, '{"error":"Неверный email"}', "Неверный email", { error: "Неверный email" }],
    ["an empty error text", 409, '{"error":""}', "Ошибка сервера (409).", { error: "" }],
    ["no JSON at all", 502, "Bad gateway", "Ошибка сервера (502).", {}],
    ["no body", 502, "", "Ошибка сервера (502).", {}],
    ["413 with another refusal's text", 413, '{"error":"Файл велик"}', "Файл велик", { error: "Файл велик" }],
    ["413 of the storage space", 413, JSON.stringify({ error: QUOTA_MESSAGE }), "Превышен лимит места для фото (100 МБ).", { error: QUOTA_MESSAGE }],
    ["413 without a text", 413, "", "Превышен лимит места для фото (100 МБ).", {}],
  ])("turns an error reply with %s into its message", async (_name, status, body, message, payload) => {
    server.reply(() => ({ status, body }));
    const error = await failureOf(apiRequest("/x"));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.payload).toEqual(payload);
    expect(isHttpStatus(error, status)).toBe(true);
  });

  it("reports a refused connection with status 0", async () => {
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    const error = await failureOf(apiRequest("/x"));
    expect(error.message).toBe("Нет соединения с сервером.");
    // 0 marks a request that was tried but got no reply, which sets it apart from a request never
    // sent, whose status is absent.
    expect(error.status).toBe(0);
    expect(error.payload).toBeUndefined();
  });

  it("sends nothing without a configured base address", async () => {
    initApiConfig({});
    const error = await failureOf(apiRequest("/x"));
    expect(error.message).toBe("Не настроен MOBILE_API_BASE_URL в android/www/config.");
    expect(error.status).toBeUndefined();
    // The absent status must not match 0, or a missing configuration would look like a lost
    // connection.
    expect(isHttpStatus(error, 0)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe("apiRequest requests", () => {
  it("sends the stored token, the JSON body and its type", async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, "tok-1");
    // The path has no leading slash on purpose: buildApiUrl adds it, giving /api/items and not
    // /apiitems.
    await apiRequest("items", { method: "PATCH", jsonBody: { name: "Роза" } });
    const [sent] = server.requests;
    expect(sent.method).toBe("PATCH");
    expect(sent.url).toBe("/api/items");
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(sent.body.toString("utf8"))).toEqual({ name: "Роза" });
  });

  it("sends no token header when none is stored, and a multipart body with its boundary", async () => {
    const form = new FormData();
    form.append("file", new Blob(["abc"], { type: "image/png" }), "a.png");
    await apiRequest("/upload", { method: "POST", formData: form });
    const [sent] = server.requests;
    expect(sent.headers.authorization).toBeUndefined();
    // The type must come from fetch, since only it knows the boundary it wrote into the body.
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("drops trailing slashes of the base address", () => {
    // All three slashes have to go, because buildApiUrl puts exactly one before the path and does
    // not look at the end of the base.
    initApiConfig({ MOBILE_API_BASE_URL: "https://example.test/api///" });
    expect(buildApiUrl("/me")).toBe("https://example.test/api/me");
    expect(buildApiUrl("me")).toBe("https://example.test/api/me");
  });
});
