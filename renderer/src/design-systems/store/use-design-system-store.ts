// The page's one design-system store, over the page API and the page's local storage.
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import type { DesignSystemFilesApi } from "./design-system-files-api";
import { createDesignSystemStore } from "./design-system-store";

export const useDesignSystemStore = createDesignSystemStore({
  // The bridge passes the server's answers through untyped; the routes' schemas give their shape.
  api: () => {
    const api = getPageApi();
    return api?.listDesignSystemFiles ? (api as unknown as DesignSystemFilesApi) : null;
  },
  legacyStorage: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
  warn: (title, description) => notify.warning(title, { description }),
});
