/**
 * Waits for a token refresh as long as the request wants it: an abort stops the wait at once, the
 * refresh itself goes on for the other requests that share it.
 */
export function waitForManagedLlmRefresh<T>(refresh: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return refresh;
  const abortReason = () => signal.reason ?? new DOMException("Aborted", "AbortError");
  if (signal.aborted) throw abortReason();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason());
    signal.addEventListener("abort", onAbort, { once: true });
    refresh.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
