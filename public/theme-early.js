// Runs in the head before anything is drawn, so a dark page never flashes light.
try {
  if (localStorage.getItem("bouquets-android-theme") === "dark") {
    document.documentElement.classList.add("dark");
  }
} catch {
  // A store that refuses access leaves the light palette.
}
