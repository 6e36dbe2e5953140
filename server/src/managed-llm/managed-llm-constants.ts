// Timings and limits of the managed models that the account service leaves to the client.

/** A scoped token lives a day; renewal comes long before. */
export const DEFAULT_TOKEN_DURATION_SECONDS = 24 * 60 * 60;
/** Every token is renewed after half an hour, so a revoked model list never lingers for long. */
export const DEFAULT_ROTATION_INTERVAL_MS = 30 * 60 * 1000;
/** Renew five minutes before expiry, enough for one slow catalog and token round trip. */
export const DEFAULT_TOKEN_REFRESH_SKEW_MS = 5 * 60 * 1000;
/** A failed refresh is tried again after 30 s, without growth, until it works or the context goes. */
export const DEFAULT_RETRY_DELAY_MS = 30 * 1000;
/** The longest delay a Node timer takes without firing at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
/** A token that lives shorter than the skew is renewed at most once a second, never in a tight loop. */
export const MIN_RENEWAL_DELAY_MS = 1_000;
