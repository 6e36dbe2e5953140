// The SHA-256 of a request body, for the diagnostics. One body is measured by two stages (the
// payload budget and the guard's HTTP attempt), each on its own copy of the text; megabytes of
// history images make hashing it twice a cost worth saving.
import { createHash } from "node:crypto";

const recent: Array<[text: string, digest: string]> = [];
const RECENT_BODIES = 4;

export function bodyDigest(text: string): string {
  const known = recent.find(([seen]) => seen === text);
  if (known) return known[1];
  const digest = createHash("sha256").update(text).digest("hex");
  recent.unshift([text, digest]);
  recent.length = Math.min(recent.length, RECENT_BODIES);
  return digest;
}
