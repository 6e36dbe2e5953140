// What tests of the running app ask of the Chromium stand-in through the environment. The Electron
// shell never reads these variables, and a malformed value fails the start rather than trusting or
// mapping something the harness did not mean.

/** One base64 SHA-256 hash of a certificate's public key (SPKI), as Chromium's switch takes it. */
const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;
const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
/** A dotted DNS name; an address (a numeric last label) or a single label is no public name. */
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.(?!\\d+$)${LABEL}$`);

/** The one key a test's local HTTPS host presents, or null. */
export function readTrustedTestKey(env: NodeJS.ProcessEnv): string | null {
  const key = env.OVIK_CHROMIUM_TEST_TRUSTED_SPKI?.trim();
  if (!key) return null;
  if (!SPKI_HASH.test(key)) {
    throw new Error("OVIK_CHROMIUM_TEST_TRUSTED_SPKI must be one base64 SHA-256 public-key hash.");
  }
  return key;
}

/**
 * Public HTTPS names sent to a loopback port: "name=port" pairs separated by commas. Only port 443
 * of each name is mapped, and always to 127.0.0.1, so the variable can send nothing elsewhere.
 */
export function readMappedTestHosts(env: NodeJS.ProcessEnv): ReadonlyMap<string, number> {
  const value = env.OVIK_CHROMIUM_TEST_MAPPED_HOSTS?.trim();
  const hosts = new Map<string, number>();
  if (!value) return hosts;
  for (const pair of value.split(",")) {
    const match = /^([^=]+)=(\d{1,5})$/.exec(pair.trim());
    const name = match?.[1]?.trim().toLowerCase() ?? "";
    const port = Number(match?.[2]);
    if (!HOST_NAME.test(name) || !Number.isInteger(port) || port < 1 || port > 65_535 || hosts.has(name)) {
      throw new Error(
        "OVIK_CHROMIUM_TEST_MAPPED_HOSTS must be distinct host=port pairs separated by commas.",
      );
    }
    hosts.set(name, port);
  }
  return hosts;
}
