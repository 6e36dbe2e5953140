// The online photo picker's port over the local server's photo-service operations: the server
// holds the key and sends the requests, so this page only learns whether a key is set.
import type { OnlinePhotoPage } from "@ovikhub/shared-types";
import type { OnlinePhotoSource } from "./online-photo-picker";

/** The page API's photo-service operations, answered by the local server. */
export interface PhotoServiceOperations {
  getPhotoServiceStatus(): Promise<{ configured: boolean }>;
  listOnlinePhotos(request: { query: string; page: number }): Promise<OnlinePhotoPage>;
}

const aborted = () => new DOMException("The photo request was cancelled.", "AbortError");

/** Settles with the answer unless the signal fires first; a late answer is dropped. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener("abort", onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export function createPhotoServicePort(operations: PhotoServiceOperations): OnlinePhotoSource {
  return {
    isConfigured: async () => (await operations.getPhotoServiceStatus()).configured === true,
    curated: (page, signal) => untilAborted(operations.listOnlinePhotos({ query: "", page }), signal),
    search: (query, page, signal) => untilAborted(operations.listOnlinePhotos({ query, page }), signal),
  };
}
