// The web build's answer to an engine that cannot run the app. This classic script comes
// after the app's entry module in the page and both are deferred, so it runs once the entry
// has run, or has failed to parse, load or start. The entry marks the page first thing; where
// the mark is missing, the engine gets the update notice instead of a blank page. Written in
// ES5 without a single later API, for any engine at all.
(function () {
  if (document.documentElement.hasAttribute('data-app-started')) return;
  location.replace('./update_webview.html');
})();
