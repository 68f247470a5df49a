import { forgetAllCustomerLinks } from "./customer-links";
import { ApiError, isHttpStatus } from "./errors";
import { readingCopies } from "./reading-copy";
import { apiRequest } from "./request";
import {
  clearAuthToken,
  getAuthToken,
  getStoredAuthEmail,
  setAuthToken,
  setCurrentAuthEmail,
  setStoredAuthEmail,
} from "./session-token";

export {
  AUTH_EMAIL_KEY,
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

/**
 * Whose the phone's copies are from now on: when they were someone else's, those go. A session
 * stored without its e-mail (kept from before the copies) names its owner here for the first time.
 */
function rememberSignedIn(email: string): void {
  const previous = getStoredAuthEmail();
  if (email === "" || email === previous) return;
  setStoredAuthEmail(email);
  if (previous === "") return;
  forgetAllCustomerLinks();
  void readingCopies.keepOnlyFor(email);
}

/** The session's end on this device: the token, the customer links made under it and the copies. */
async function endSessionHere(): Promise<void> {
  clearAuthToken();
  forgetAllCustomerLinks();
  await readingCopies.drop();
}

/**
 * No when no token is stored or the server refuses it; yes otherwise. Without a reply the session
 * stands under the e-mail stored with it, so that she reads her kept copies instead of a sign-in
 * form. Never fails.
 */
export async function refreshAuthState(): Promise<boolean> {
  if (getAuthToken() === "") {
    setCurrentAuthEmail(undefined);
    return false;
  }
  try {
    const reply = await apiRequest("/auth/me");
    const email = textField(reply, "email");
    rememberSignedIn(email);
    setCurrentAuthEmail(email || undefined);
    return true;
  } catch (error) {
    // Only a refused token ends the session, and the phone's copies with it.
    if (isHttpStatus(error, 401)) {
      await endSessionHere();
      return false;
    }
    // No reply, or a server in trouble: nothing says the session ended, so it stands for this route
    // and is checked again on the next one.
    setCurrentAuthEmail(getStoredAuthEmail() || undefined);
    return true;
  }
}

async function signIn(path: string, body: Record<string, unknown>, email: string): Promise<AuthReply> {
  const reply = await apiRequest(path, { method: "POST", jsonBody: body });
  const token = textField(reply, "token");
  if (token === "") throw new ApiError("Сервер не выдал ключ входа. Попробуйте ещё раз.");
  setAuthToken(token);
  const signedIn = textField(reply, "email") || email;
  rememberSignedIn(signedIn);
  setCurrentAuthEmail(signedIn);
  return reply as AuthReply;
}

export function loginWithPassword(email: string, password: string): Promise<AuthReply> {
  return signIn("/auth/login", { email, password }, email);
}

export function registerAccount(email: string, password: string, acceptedLegal: boolean): Promise<AuthReply> {
  return signIn("/auth/register", { email, password, acceptedLegal }, email);
}

/** Signs out; always completes with the token and the phone's copies removed, even offline. */
export async function logoutCurrentSession(): Promise<void> {
  try {
    await apiRequest("/auth/logout", { method: "POST" });
  } catch {
    // The local sign-out below is what the user asked for; the server forgets the token on expiry.
  }
  await endSessionHere();
}

export async function requestPasswordReset(email: string): Promise<void> {
  await apiRequest("/auth/forgot", { method: "POST", jsonBody: { email } });
}

export async function resetPasswordWithToken(token: string, password: string): Promise<void> {
  await apiRequest("/auth/reset", { method: "POST", jsonBody: { token, password } });
}
