// Page API: the online photo service behind the local server. The server keeps the key and sends
// the requests, so these members only learn whether a key is set and receive photo pages.
import type { PageApiContext } from "./page-api-context";

export interface OnlinePhotoOperations {
  /** `{ configured }`: whether a key is set; never the key. */
  getPhotoServiceStatus(): Promise<unknown>;
  /** One page of photos: curated for an empty query, else a search. */
  listOnlinePhotos(request: unknown): Promise<unknown>;
}

// The page asks with whatever it holds; the query is sent as text and the page as a whole number from 1.
function photoQuery(request: unknown): URLSearchParams {
  const { query, page } = (typeof request === "object" && request !== null ? request : {}) as {
    query?: unknown;
    page?: unknown;
  };
  return new URLSearchParams({
    query: typeof query === "string" ? query : "",
    page: String(typeof page === "number" && Number.isInteger(page) && page >= 1 ? page : 1),
  });
}

export function createOnlinePhotoOperations({ transport }: PageApiContext): OnlinePhotoOperations {
  const { request } = transport;
  return {
    getPhotoServiceStatus: () => request("GET", "/api/credentials/photo-service"),
    listOnlinePhotos: (input) => request("GET", `/api/credentials/photo-service/photos?${photoQuery(input)}`),
  };
}
