/**
 * The sign-in token and the e-mail it was given for in the persistent store, and the e-mail the server
 * last confirmed in memory. The stored e-mail names the owner of the phone's copies and lets a start
 * without a connection show whose catalogue it is.
 */
export const AUTH_TOKEN_KEY = "flower_auth_token";
export const AUTH_EMAIL_KEY = "flower_auth_email";

let currentAuthEmail: string | undefined;

export function getCurrentAuthEmail(): string | undefined {
  return currentAuthEmail;
}

export function setCurrentAuthEmail(email: string | undefined): void {
  currentAuthEmail = email === "" ? undefined : email;
}

export function getStoredAuthEmail(): string {
  try {
    return localStorage.getItem(AUTH_EMAIL_KEY) ?? "";
  } catch {
    return "";
  }
}

export function setStoredAuthEmail(email: string): void {
  try {
    localStorage.setItem(AUTH_EMAIL_KEY, email);
  } catch {
    // Without it the copies are neither written nor read; the session itself goes on.
  }
}

export function getAuthToken(): string {
  try {
    return localStorage.getItem(AUTH_TOKEN_KEY) ?? "";
  } catch {
    return "";
  }
}

export function setAuthToken(token: string): void {
  try {
    localStorage.setItem(AUTH_TOKEN_KEY, token);
  } catch {
    // A store that refuses writes leaves the user signed in for this page only.
  }
}

export function clearAuthToken(): void {
  try {
    localStorage.removeItem(AUTH_TOKEN_KEY);
    localStorage.removeItem(AUTH_EMAIL_KEY);
  } catch {
    // Nothing stored can be removed from a store that refuses access.
  }
  currentAuthEmail = undefined;
}
