// The frameless window keeps drag regions that would swallow presses on a dialog, so a dialog opens
// only after the window has given them up, and they come back once the last backdrop has left.
import { useLayoutEffect, useRef, useState } from "react";
import { getPageApi } from "../../page-api";

const BACKDROP_SELECTOR = '[data-slot="modal-backdrop"], [data-slot="alert-dialog-backdrop"]';
const BODY_ATTRIBUTE = "data-window-dialog-open";

let openDialogs = 0;
let backdropWatcher: MutationObserver | null = null;

async function refreshInteractionRegions(): Promise<unknown> {
  try {
    return await getPageApi()?.refreshWindowInteractionRegions?.("hard");
  } catch {
    return { ok: false };
  }
}

function stopBackdropWatcher(): void {
  backdropWatcher?.disconnect();
  backdropWatcher = null;
}

function openGatedDialog(): void {
  stopBackdropWatcher();
  openDialogs += 1;
  document.body.setAttribute(BODY_ATTRIBUTE, "true");
}

function closeGatedDialog(): void {
  openDialogs = Math.max(0, openDialogs - 1);
  if (openDialogs > 0) return;
  document.body.removeAttribute(BODY_ATTRIBUTE);
  if (!document.querySelector(BACKDROP_SELECTOR)) {
    void refreshInteractionRegions();
    return;
  }
  stopBackdropWatcher();
  const watcher = new MutationObserver(() => {
    if (openDialogs > 0) return stopBackdropWatcher();
    if (document.querySelector(BACKDROP_SELECTOR)) return;
    stopBackdropWatcher();
    void refreshInteractionRegions();
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  backdropWatcher = watcher;
}

/** `ready` turns true once the window has been asked to refresh its regions for this opening. */
export function useWindowDialogReady(open: boolean): { ready: boolean } {
  const opening = useRef(0);
  const [readyOpening, setReadyOpening] = useState(-1);
  useLayoutEffect(() => {
    if (!open) return;
    const current = ++opening.current;
    openGatedDialog();
    void refreshInteractionRegions().then(() => {
      if (opening.current === current) setReadyOpening(current);
    });
    return () => {
      opening.current += 1;
      closeGatedDialog();
    };
  }, [open]);
  return { ready: open && readyOpening === opening.current };
}
