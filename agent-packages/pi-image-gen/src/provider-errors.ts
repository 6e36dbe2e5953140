// English texts for failed provider requests; the agent reads them and tells the user what to fix.
import { ImageGenError, isAbortError } from "./image-gen-error";
import { providerBaseUrlLocator, providerLocator, providerLogLabel, type ImageProvider } from "./models";

/** Scheme, host and path only: no credentials, query or fragment. */
export function redactUrl(url: string): string {
  const parsed = URL.parse(url);
  return parsed ? `${parsed.protocol}//${parsed.host}${parsed.pathname}` : "<url>";
}

/**
 * Judges by the status alone; what the provider wrote in the body doesn't enter the message.
 */
export async function classifyHttpError(response: Response, provider: ImageProvider): Promise<ImageGenError> {
  // Cancelling the unread body lets the connection be released. A failure to cancel is swallowed
  // so that it can't hide the HTTP error, and a missing body is skipped. Callers can't read the
  // body afterwards.
  await response.body?.cancel().catch(() => {});
  const { status } = response;
  const name = provider.name;
  // The category ends up only in the second text of the error. Statuses without a case of their
  // own, such as 402 or 409, take the plain "http-error" form.
  const [category, message] =
    status === 401 || status === 403
      ? [
          "auth",
          `${name} rejected the API key (HTTP ${status}). Tell the user to verify ${providerLocator(provider)}. Do not retry — this will keep failing until the key is fixed.`,
        ]
      : status === 404
        ? [
            "not-found",
            `${name} returned 404 at this baseUrl. Tell the user to verify ${providerBaseUrlLocator(provider)} — the model id may be wrong, or this gateway doesn't expose the image API.`,
          ]
        : status === 429
          ? [
              "rate-limit",
              `${name} rate-limited the request (HTTP 429). Wait a few seconds before retrying, or suggest a different provider/model.`,
            ]
          : status >= 500 && status <= 599
            ? [
                "server-error",
                `${name} had a server-side failure (HTTP ${status}). This is likely transient — one retry is reasonable, but if it keeps failing tell the user the provider is down.`,
              ]
            : status === 400 || status === 422
              ? [
                  "bad-request",
                  `${name} rejected the request (HTTP ${status}) — likely a bad parameter or unsupported model id. Tell the user the model name or size may not be supported by this provider.`,
                ]
              : ["http-error", `${name} returned HTTP ${status}.`];
  return new ImageGenError(message, `${providerLogLabel(provider)} HTTP ${status} (${category})`);
}

export function networkErrorCategory(
  error: unknown,
): "cancelled" | "timeout" | "unreachable" | "network-error" {
  // Goes first so that wording in a cancellation can't class it as a timeout.
  if (isAbortError(error)) return "cancelled";
  // Joins the message and code of the error with those of its cause, because Node's fetch reports
  // a bare "fetch failed" and keeps the system error in cause. With the cause code ECONNREFUSED
  // the joined text matches "unreachable" below. Values that aren't errors are turned into
  // strings.
  const text = `${error instanceof Error ? error.message : String(error)} ${
    error instanceof Error && error.cause instanceof Error
      ? `${error.cause.message} ${(error.cause as NodeJS.ErrnoException).code ?? ""}`
      : ""
  } ${(error as NodeJS.ErrnoException)?.code ?? ""}`;
  // Tested before the connection codes, so a text that matches both patterns counts as a timeout.
  if (/timeout|timed out|ETIMEDOUT/i.test(text)) return "timeout";
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET/i.test(text)) return "unreachable";
  return "network-error";
}

export function describeNetworkError(error: unknown, provider: ImageProvider): ImageGenError {
  const category = networkErrorCategory(error);
  const name = provider.name;
  // Needs one entry for each category networkErrorCategory can return. The original error's text
  // isn't carried into either message.
  const message = {
    cancelled: `Request to ${name} was cancelled.`,
    timeout: `Request to ${name} timed out. The provider was too slow — try a smaller \`n\`, a different model, or check ${providerBaseUrlLocator(provider)}.`,
    unreachable: `Cannot reach ${name}. Tell the user to check network connectivity or verify ${providerBaseUrlLocator(provider)}.`,
    "network-error": `${name} request failed because of a network error.`,
  }[category];
  return new ImageGenError(message, `${providerLogLabel(provider)} request failed (${category})`);
}
