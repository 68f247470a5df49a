/*
 * Posts the user's feedback to the server as JSON, with appVersion fixed to "android".
 */
import { apiRequest } from "./request";

export type FeedbackType = "bug" | "idea" | "other";

export function sendAppFeedback(type: string, message: string): Promise<unknown> {
  return apiRequest("/feedback", { method: "POST", jsonBody: { type, message, appVersion: "android" } });
}
