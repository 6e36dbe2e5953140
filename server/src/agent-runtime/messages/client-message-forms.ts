// A client message made from another by deferring its heavy parts or adding its turn's duration
// keeps the identity of the form it was made from, so a merge can pair the two without reading them.
import type { ClientMessage } from "@ovikhub/shared-types";

const sources = new WeakMap<ClientMessage, ClientMessage>();

/** `derived` was made from `form` and has its identity. */
export function recordDerivedForm<T extends ClientMessage>(derived: T, form: ClientMessage): T {
  if (derived !== form) sources.set(derived, sources.get(form) ?? form);
  return derived;
}

/** The form a message was made from; messages of one source have one identity. */
export function formSourceOf(message: ClientMessage): ClientMessage {
  return sources.get(message) ?? message;
}
