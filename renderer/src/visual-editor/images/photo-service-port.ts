// The online photo picker's port over the local server's photo-service operations: the server
// holds the key and sends the requests, so this page only learns whether a key is set.
import { isRecord, type OnlinePhoto, type OnlinePhotoPage } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import type { OnlinePhotoSource } from "./online-photo-picker";

/** The page API's photo-service operations, answered by the local server. */
export interface PhotoServiceOperations {
  getPhotoServiceStatus(): Promise<unknown>;
  listOnlinePhotos(request: { query: string; page: number }): Promise<unknown>;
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

const isPhoto = (entry: unknown): entry is OnlinePhoto =>
  isRecord(entry) && typeof entry.id === "number" && typeof entry.url === "string";

// Photos the picker cannot show (no id or page address) are left out rather than failing the page.
function photoPage(answer: unknown): OnlinePhotoPage {
  if (!isRecord(answer) || !Array.isArray(answer.photos)) throw new Error("图片服务的回答无法读取。");
  const photos = answer.photos.filter(isPhoto);
  return {
    photos,
    page: typeof answer.page === "number" ? answer.page : 1,
    total: typeof answer.total === "number" ? answer.total : photos.length,
  };
}

export function createPhotoServicePort(operations: PhotoServiceOperations): OnlinePhotoSource {
  const list = async (query: string, page: number) =>
    photoPage(await operations.listOnlinePhotos({ query, page }));
  return {
    isConfigured: async () => {
      const status = await operations.getPhotoServiceStatus();
      return isRecord(status) && status.configured === true;
    },
    curated: (page, signal) => untilAborted(list("", page), signal),
    search: (query, page, signal) => untilAborted(list(query, page), signal),
  };
}

/** The port over the page API, or nothing outside the desktop shell. */
export function pagePhotoSource(): OnlinePhotoSource | undefined {
  const api = getPageApi();
  const { getPhotoServiceStatus, listOnlinePhotos } = api ?? {};
  if (!getPhotoServiceStatus || !listOnlinePhotos) return undefined;
  return createPhotoServicePort({ getPhotoServiceStatus, listOnlinePhotos });
}
