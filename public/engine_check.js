// After the entry module, deferred as it is: where the entry did not run (it failed to parse,
// load or start), the update notice instead of a blank page. ES5, for any engine.
document.documentElement.hasAttribute('data-app-started') ||
  location.replace('./update_webview.html');
