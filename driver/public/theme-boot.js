/* global localStorage, document */
// Shows the driver's theme choice before the first paint; the app keeps this copy up to date.
(function () {
  try {
    var mode = localStorage.getItem('orvel.theme');
    if (mode === 'light' || mode === 'dark') document.documentElement.setAttribute('data-theme', mode);
  } catch {
    // no storage: the page follows the phone
  }
})();
