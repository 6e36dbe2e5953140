// A transcript list made by appending to another one remembers that one, so that what was read of
// it is extended by the appended messages instead of being read again. A link holds its base alive:
// a projection that extends a list drops the link of that list, so only one level is kept.
import type { ClientMessage } from "@ovikhub/shared-types";

type Transcript = readonly ClientMessage[];

const bases = new WeakMap<Transcript, Transcript>();

/** `list` is `base` with messages appended; `chain: false` keeps the base's own link. */
export function recordTranscriptExtension(list: Transcript, base: Transcript, { chain = false } = {}): void {
  if (!chain) bases.delete(base);
  bases.set(list, base);
}

/** The list `list` was made from by appending, when known. */
export function transcriptBaseOf(list: Transcript): Transcript | undefined {
  return bases.get(list);
}
