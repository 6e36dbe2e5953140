// Browser switches that tests of the running app ask for through the environment. Nothing is added
// unless the test harness sets these variables; the Electron shell never reads them.

/** One base64 SHA-256 hash of a certificate's public key (SPKI), as the switch takes it. */
const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

export function chromiumTestSwitches(env: NodeJS.ProcessEnv): string[] {
  const switches: string[] = [];
  // Tests that drive the running app's pages reach the browser on this loopback port.
  const debuggingPort = env.OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT?.trim();
  if (debuggingPort) {
    switches.push(`--remote-debugging-port=${debuggingPort}`, "--remote-debugging-address=127.0.0.1");
  }
  // A test's local HTTPS host presents a certificate made for that run: the browser accepts that
  // one key and still refuses every other certificate it cannot verify. A malformed value fails
  // the start rather than trusting a list the harness did not mean.
  const trustedKey = env.OVIK_CHROMIUM_TEST_TRUSTED_SPKI?.trim();
  if (trustedKey) {
    if (!SPKI_HASH.test(trustedKey)) {
      throw new Error("OVIK_CHROMIUM_TEST_TRUSTED_SPKI must be one base64 SHA-256 public-key hash.");
    }
    switches.push(`--ignore-certificate-errors-spki-list=${trustedKey}`);
  }
  return switches;
}
