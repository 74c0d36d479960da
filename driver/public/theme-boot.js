/* global localStorage, document, indexedDB, navigator, window */
// Runs before the first paint: shows the driver's theme choice; with a token likely kept, the
// progress indicator of a restore (markup in index.html) until the app draws its first view; on
// a first start, the page's copy of the sign-in form.
(function () {
  // Read now: once this script has run, the page no longer says which script is running.
  var bootScript = document.currentScript;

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

  // With a token likely kept, the files the dashboard is drawn with (listed on this script's tag
  // when the app is built) are asked for now: the code streams in and compiles beside the app's
  // own, and the app finds code and style sheets ready when it imports them.
  function preloadRestoreModules() {
    var list = bootScript && bootScript.getAttribute('data-restore-modules');
    if (!list) return;
    var files = list.split(' ');
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      if (/\.css$/.test(files[i])) {
        link.rel = 'preload';
        link.setAttribute('as', 'style');
      } else link.rel = 'modulepreload';
      // As the app's own module scripts and style sheets are fetched, so the preload is the one
      // they use.
      link.crossOrigin = 'anonymous';
      link.href = files[i];
      document.head.appendChild(link);
    }
  }

  // The language the app picks with none chosen: the first of the phone's it has, else Russian.
  function phoneLanguage() {
    var list =
      navigator.languages && navigator.languages.length > 0 ? navigator.languages : [navigator.language];
    for (var i = 0; i < list.length; i++) {
      var code = String(list[i] || '')
        .split(/[-_]/)[0]
        .toLowerCase();
      if (code === 'ru' || code === 'en' || code === 'kk') return code;
    }
    return 'ru';
  }

  // A first start: the page's copy of the sign-in form (a template per language, written into
  // index.html when the app is built) is drawn as soon as the page is parsed, so the driver can
  // type while the app's code is still on its way. The app takes over what he typed; a tap on
  // "get code" meanwhile is kept for it, and the copy's form never submits.
  function drawSignIn(lang) {
    var template = document.getElementById('orvel-signin-' + lang);
    var root = document.getElementById('root');
    // Not built with the copies (the dev server), or the app has drawn already: nothing to do.
    if (!template || !root || !root.querySelector('.orvel-boot-progress')) return;
    var boot = { asked: false };
    function onClick(e) {
      var at = e.target;
      if (at && at.closest && at.closest('[data-boot-copy] .orvel-login-action')) boot.asked = true;
    }
    function onSubmit(e) {
      if (e.target && e.target.closest && e.target.closest('[data-boot-copy]')) e.preventDefault();
    }
    boot.release = function () {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('submit', onSubmit, true);
    };
    document.documentElement.lang = lang;
    root.replaceChildren(document.importNode(template.content, true));
    document.addEventListener('click', onClick, true);
    document.addEventListener('submit', onSubmit, true);
    window.orvelBootSignIn = boot;
  }

  // The language of the copy to draw once the page is parsed; null: none.
  var signInLanguage = null;
  document.addEventListener('readystatechange', function parsed() {
    document.removeEventListener('readystatechange', parsed);
    if (signInLanguage !== null) drawSignIn(signInLanguage);
    // Of no more use: the app draws every later view itself.
    var copies = document.querySelectorAll('template[id^="orvel-signin-"]');
    for (var i = 0; i < copies.length; i++) copies[i].remove();
  });

  try {
    var mode = localStorage.getItem('orvel.theme');
    if (mode === 'light' || mode === 'dark') document.documentElement.setAttribute('data-theme', mode);
    // The credential store's own hint that it holds something; nothing secret.
    if (localStorage.getItem('orvel.credentials.present') !== null) {
      document.documentElement.setAttribute('data-restoring', '');
      readCredentials();
      preloadRestoreModules();
    } else if (localStorage.getItem('orvel.signin.kept') === null) {
      signInLanguage = phoneLanguage();
    }
  } catch {
    // no storage: the page follows the phone, and the app draws every view itself
  }
})();
