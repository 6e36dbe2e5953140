// A stand-in updater for the showcase: the page API's update members over an in-page state that
// the showcase's buttons publish, the way the main process would.
import { notify } from "../shell/notifications";
import { createDesktopUpdateState, type DesktopUpdateState } from "../shell/update";

type Listener = (state: unknown) => void;

export function installFakeUpdater() {
  // Replaced on each publish rather than mutated, so a listener holding an earlier state object
  // keeps that snapshot.
  let state: DesktopUpdateState = createDesktopUpdateState(true);
  const listeners = new Set<Listener>();
  const publish = (patch: Partial<DesktopUpdateState>) => {
    // The revision comes last in the spread, so a patch cannot set it: it rises by exactly one per
    // publish. Fields missing from the patch survive, which is how the update info lasts through
    // the download steps.
    state = { ...state, ...patch, revision: state.revision + 1 };
    for (const listener of listeners) listener(state);
  };
  const page = globalThis as { appApi?: Record<string, unknown> };
  // Earlier page API members are spread first, so they are kept unless one below has the same
  // name.
  page.appApi = {
    ...page.appApi,
    refreshWindowInteractionRegions: async () => ({ ok: true }),
    openExternalLink: async (url: string) => notify.info("在浏览器中打开", { description: url }),
    getDesktopUpdateState: async () => state,
    onDesktopUpdateStateChanged: (listener: Listener) => {
      listeners.add(listener);
      // The caller gets its own unsubscribe function; the Set also means that adding the same
      // function twice still notifies it once.
      return () => listeners.delete(listener);
    },
    checkForDesktopUpdates: async () => state,
    downloadDesktopUpdate: async () => {
      // Publishes 20, 55 and 90 percent with 150 ms after each, so the downloaded state arrives
      // after about 450 ms.
      for (const percent of [20, 55, 90]) {
        publish({ status: "downloading", progress: { percent } });
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      publish({ status: "downloaded", progress: { percent: 100 } });
    },
    prepareDesktopUpdateInstall: async () => ({ installToken: "showcase" }),
    installDesktopUpdate: async () => notify.success("演示：将重启并安装更新"),
  };
  return { publish };
}
