// The account origin this server serves, as the main process passes it on (`OVIK_ZERVA_WEB_ORIGIN`).
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";

export function readConfiguredZervaWebOrigin(env: Readonly<Record<string, string | undefined>>): string {
  return normalizeZervaWebOrigin(env.OVIK_ZERVA_WEB_ORIGIN);
}
