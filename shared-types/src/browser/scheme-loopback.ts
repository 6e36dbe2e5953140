// Where the Chromium stand-in serves an application scheme's page: "<scheme>://<host>/" is served
// at "http://<host>.<scheme>.localhost/", so the main process's routes and the guest frames' origins
// agree on one mapping.

export const SCHEME_LOOPBACK_SUFFIX = ".localhost";

export const schemeLoopbackOrigin = (scheme: string, host: string) =>
  `http://${host}.${scheme}${SCHEME_LOOPBACK_SUFFIX}`;
