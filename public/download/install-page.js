// The install page's own step: offers the browser's install button once the browser says it can install
// the app (the steps by hand stay for every other browser), and readies the app's first start offline.
(() => {
  const offer = document.querySelector('[data-role="install-offer"]');
  const steps = document.querySelector('[data-role="install-steps"]');
  const done = document.querySelector('[data-role="install-done"]');
  const button = document.querySelector('[data-action="install"]');
  let offered = null;

  const showOffer = (shown) => {
    offer.hidden = !shown;
    steps.hidden = shown;
  };

  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    offered = event;
    done.hidden = true;
    showOffer(true);
  });

  // The browser asks once per offer; after a refusal the steps show again until it offers anew.
  button.addEventListener("click", async () => {
    if (offered === null) return;
    const asking = offered;
    offered = null;
    await asking.prompt();
    const choice = await asking.userChoice;
    if (choice.outcome !== "accepted") showOffer(false);
  });

  window.addEventListener("appinstalled", () => {
    offered = null;
    offer.hidden = true;
    steps.hidden = true;
    done.hidden = false;
  });

  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((error) => console.error(error));
  }
})();
