// Error's second argument, which the app's built-ins (held to what Chromium 83 has) leave out:
// the app passes a cause for the log. An engine before Chromium 93 ignores the argument and
// the logged error lacks only that detail, so no code may read `cause` back.
interface ErrorOptions {
  cause?: unknown;
}

interface ErrorConstructor {
  new (message?: string, options?: ErrorOptions): Error;
}
