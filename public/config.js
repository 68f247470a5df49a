// The five addresses the client uses. A deployment replaces this file (the product's server serves
// its own copy built from its public address); this one points at whatever site serves the page.
window.APP_CONFIG = {
  MOBILE_API_BASE_URL: location.origin + "/api",
  ANDROID_DOWNLOAD_PAGE_URL: location.origin + "/download/",
  ANDROID_APK_URL: location.origin + "/android/velsona.apk",
  LEGAL_OFFER_URL: location.origin + "/offer/",
  LEGAL_PRIVACY_URL: location.origin + "/privacy/",
};
