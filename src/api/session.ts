import { ApiError, isHttpStatus } from "./errors";
import { apiRequest } from "./request";
import { clearAuthToken, getAuthToken, setAuthToken, setCurrentAuthEmail } from "./session-token";

export {
  AUTH_TOKEN_KEY,
  clearAuthToken,
  getAuthToken,
  getCurrentAuthEmail,
  setAuthToken,
} from "./session-token";

export interface AuthReply {
  token: string;
  email?: string;
  [key: string]: unknown;
}

function textField(record: unknown, key: string): string {
  if (record === null || typeof record !== "object") return "";
  const value = (record as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

let checkFoundNoServer = false;

/**
 * Yes when the last session check got no reply from the server, so that the sign-in screen it led to
 * can say so instead of looking like a signed-out start; cleared by the next check or sign-in.
 */
export function sessionCheckFoundNoServer(): boolean {
  return checkFoundNoServer;
}

/** Yes when the server confirms the stored token. Never fails. */
export async function refreshAuthState(): Promise<boolean> {
  checkFoundNoServer = false;
  if (getAuthToken() === "") {
    setCurrentAuthEmail(undefined);
    return false;
  }
  try {
    const reply = await apiRequest("/auth/me");
    setCurrentAuthEmail(textField(reply, "email") || undefined);
    return true;
  } catch (error) {
    // Only a refused token ends the session; an outage keeps it for the next check.
    if (isHttpStatus(error, 401)) clearAuthToken();
    checkFoundNoServer = isHttpStatus(error, 0);
    setCurrentAuthEmail(undefined);
    return false;
  }
}

async function signIn(path: string, body: Record<string, unknown>, email: string): Promise<AuthReply> {
  const reply = await apiRequest(path, { method: "POST", jsonBody: body });
  const token = textField(reply, "token");
  if (token === "") throw new ApiError("Сервер не выдал ключ входа. Попробуйте ещё раз.");
  setAuthToken(token);
  checkFoundNoServer = false;
  setCurrentAuthEmail(textField(reply, "email") || email);
  return reply as AuthReply;
}

export function loginWithPassword(email: string, password: string): Promise<AuthReply> {
  return signIn("/auth/login", { email, password }, email);
}

export function registerAccount(email: string, password: string, acceptedLegal: boolean): Promise<AuthReply> {
  return signIn("/auth/register", { email, password, acceptedLegal }, email);
}

/** Signs out; always completes with the token removed, even offline. */
export async function logoutCurrentSession(): Promise<void> {
  try {
    await apiRequest("/auth/logout", { method: "POST" });
  } catch {
    // The local sign-out below is what the user asked for; the server forgets the token on expiry.
  }
  clearAuthToken();
}

export async function requestPasswordReset(email: string): Promise<void> {
  await apiRequest("/auth/forgot", { method: "POST", jsonBody: { email } });
}

export async function resetPasswordWithToken(token: string, password: string): Promise<void> {
  await apiRequest("/auth/reset", { method: "POST", jsonBody: { token, password } });
}
