// The API's address from its host, kept free of build-time settings so that the build
// configuration (which writes the page's content policy for that origin) can use it too.

/** The API host when none is configured: the hosted service's production host. */
export const kDefaultApiHost = 'api.clinic-saas.example.com';

/** A loopback host with an explicit port: the only hosts that may use plain http. */
const kLoopbackWithPort = /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/**
 * The service's base URL. Always https, except for a loopback host with a port, which is
 * what local development and the tests run against; a token never crosses a network in the
 * clear.
 */
export function baseUrlFor(host: string): string {
  const scheme = kLoopbackWithPort.test(host) ? 'http' : 'https';
  return `${scheme}://${host}/api/`;
}
