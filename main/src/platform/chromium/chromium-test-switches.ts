// Browser switches that tests of the running app ask for through the environment. Nothing is added
// unless the test harness sets these variables; the Electron shell never reads them.
import { readMappedTestHosts, readTrustedTestKey } from "./chromium-test-env";

export function chromiumTestSwitches(env: NodeJS.ProcessEnv): string[] {
  const switches: string[] = [];
  // Tests that drive the running app's pages reach the browser on this loopback port.
  const debuggingPort = env.OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT?.trim();
  if (debuggingPort) {
    switches.push(`--remote-debugging-port=${debuggingPort}`, "--remote-debugging-address=127.0.0.1");
  }
  // A test's local HTTPS host presents a certificate made for that run: the browser accepts that
  // one key and still refuses every other certificate it cannot verify.
  const trustedKey = readTrustedTestKey(env);
  if (trustedKey) switches.push(`--ignore-certificate-errors-spki-list=${trustedKey}`);
  // A public name served by a test's local host; the browser would treat a page of a public name
  // on the loopback address as a local network it must not reach.
  const mapped = [...readMappedTestHosts(env)];
  if (mapped.length > 0) {
    const rules = mapped.map(([name, port]) => `MAP ${name}:443 127.0.0.1:${port}`).join(", ");
    switches.push(`--host-resolver-rules=${rules}`, "--disable-features=LocalNetworkAccessChecks");
  }
  return switches;
}
