// A provider's error may quote the credential it was given; what reaches the caller, the
// sign-in events and the logs carries the marker instead, and passes the shared redaction.
import { REDACTION_MARKER, redactSensitiveText } from "@ovikhub/shared-types";
import { errorMessageOf } from "../../core/error-summary";

export function redactProviderMessage(message: string, secrets: readonly string[]): string {
  let text = message;
  for (const secret of secrets) if (secret) text = text.replaceAll(secret, REDACTION_MARKER);
  return redactSensitiveText(text);
}

/** A new error with the redacted message; the original (and its cause) is not kept. */
export function redactProviderError(error: unknown, secrets: readonly string[]): Error {
  const redacted = new Error(redactProviderMessage(errorMessageOf(error), secrets));
  if (error instanceof Error) redacted.name = error.name;
  return redacted;
}
