/* global localStorage, document, indexedDB, window */
// Runs before the first paint: shows the driver's theme choice, and with a token likely kept,
// the progress indicator of a restore (markup in index.html) until the app draws its first view.
(function () {
  // With a token likely kept, its sealed record and key are read now, while the app's code is
  // on its way: the app's first read then finds them (credential_store_browser.ts, which keeps
  // the names used here, decrypts them). Nothing is created or decrypted here.
  function readCredentials() {
    window.orvelBootCredentials = new Promise(function (resolve) {
      var open = indexedDB.open('orvel-credentials', 1);
      // A store of another version, or none: left to the app.
      open.onupgradeneeded = function () {
        open.transaction.abort();
      };
      open.onerror = function () {
        resolve(null);
      };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var t = db.transaction(['values', 'keys'], 'readonly');
          var token = t.objectStore('values').get('token');
          var master = t.objectStore('keys').get('master');
          t.oncomplete = function () {
            resolve({ db: db, values: { token: token.result }, master: master.result });
          };
          t.onabort = function () {
            resolve({ db: db, values: {}, master: undefined });
          };
        } catch {
          resolve({ db: db, values: {}, master: undefined });
        }
      };
    });
  }

  try {
    var mode = localStorage.getItem('orvel.theme');
    if (mode === 'light' || mode === 'dark') document.documentElement.setAttribute('data-theme', mode);
    // The credential store's own hint that it holds something; nothing secret.
    if (localStorage.getItem('orvel.credentials.present') !== null) {
      document.documentElement.setAttribute('data-restoring', '');
      readCredentials();
    }
  } catch {
    // no storage: the page follows the phone
  }
})();
