/** The sign-in token in the persistent store, and the e-mail of the signed-in user in memory. */
export const AUTH_TOKEN_KEY = "flower_auth_token";

let currentAuthEmail: string | undefined;

export function getCurrentAuthEmail(): string | undefined {
  return currentAuthEmail;
}

export function setCurrentAuthEmail(email: string | undefined): void {
  currentAuthEmail = email === "" ? undefined : email;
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
  } catch {
    // Nothing stored can be removed from a store that refuses access.
  }
  currentAuthEmail = undefined;
}
