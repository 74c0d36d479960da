/* global localStorage, document */
// Runs before the first paint: shows the driver's theme choice, and with a token likely kept,
// the progress indicator of a restore (markup in index.html) until the app draws its first view.
(function () {
  try {
    var mode = localStorage.getItem('orvel.theme');
    if (mode === 'light' || mode === 'dark') document.documentElement.setAttribute('data-theme', mode);
    // The credential store's own hint that it holds something; nothing secret.
    if (localStorage.getItem('orvel.credentials.present') !== null)
      document.documentElement.setAttribute('data-restoring', '');
  } catch {
    // no storage: the page follows the phone
  }
})();
