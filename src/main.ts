import "./styles/index.css";
import { ROUTES } from "./shell/app-routes";
import { installGlobalListeners, renderCurrentRoute, showStartFailure } from "./shell/router";
import { applyTheme, readStoredTheme } from "./shell/theme";

export async function main(): Promise<void> {
  applyTheme(readStoredTheme());
  // Replacing the entry sets the route without a change notice, so the start renders once.
  if (window.location.hash === "") history.replaceState(null, "", ROUTES.home);
  installGlobalListeners();
  await renderCurrentRoute();
}

// The worker is registered once the first screen stands, so that its downloads never delay it; its
// code comes then too, out of the first script.
main()
  .catch(showStartFailure)
  .finally(() =>
    import("./shell/service-worker-registration").then(
      (registration) => registration.registerServiceWorkerOnceDrawn(),
      (error: unknown) => console.error(error),
    ),
  );
