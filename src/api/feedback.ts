/*
 * Posts feedback; `appVersion` is the fixed text "android", not a version number.
 */
import { apiRequest } from "./request";

export function sendAppFeedback(type: string, message: string): Promise<unknown> {
  return apiRequest("/feedback", { method: "POST", jsonBody: { type, message, appVersion: "android" } });
}
