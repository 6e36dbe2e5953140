// Files that a public archive never holds, whatever a page names: anything under a dot-folder or
// dot-named (.env, .git/config, .npmrc, .ssh/...), and files named like keys or credentials.
import type { ArtifactWithheldReason } from "@ovikhub/shared-types";

const PRIVATE_KEY_NAME = /^id_(?:rsa|dsa|ecdsa|ed25519)(?:_sk)?(?:\..*)?$/;
const PRIVATE_KEY_EXTENSION = /\.(?:pem|key|p8|p12|pfx|jks|keystore|ppk)$/;
const CREDENTIALS_NAME =
  /^(?:credentials(?:\.[a-z0-9]+)?|secrets?\.(?:json|ya?ml|toml)|client_secret.*\.json|service[-_]account.*\.json|_netrc|_pgpass|.*\.kdbx)$/;

/**
 * Why a workspace-relative path ("/" separators) may not be published, or null when it may. Build
 * outputs never need such names, so the rule holds for them as for pages (a `.well-known` folder
 * included).
 */
export function withheldArtifactPathReason(relativePath: string): ArtifactWithheldReason | null {
  const segments = relativePath.split(/[/\\]/).filter((segment) => segment !== "");
  if (segments.some((segment) => segment.startsWith(".") && segment !== "." && segment !== ".."))
    return "hidden-path";
  const name = (segments.at(-1) ?? "").toLowerCase();
  if (PRIVATE_KEY_NAME.test(name) || PRIVATE_KEY_EXTENSION.test(name)) return "private-key";
  return CREDENTIALS_NAME.test(name) ? "credentials" : null;
}
