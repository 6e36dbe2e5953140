// One close of a browser page at a time: a second close of the same tab while the first is pending
// shares it, so the main process is not asked to close a page twice.
import { getPageApi } from "../../shell/page-api";

const pending = new Map<string, Promise<void>>();

const pageClose = (tabId: string): Promise<unknown> => {
  const close = getPageApi()?.closeBrowserTab;
  return close ? Promise.resolve(close(tabId, false)) : Promise.resolve();
};

export function closeBrowserTabOnce(
  tabId: string,
  close: (tabId: string) => unknown = pageClose,
): Promise<void> {
  const running = pending.get(tabId);
  if (running) return running;
  let closing: Promise<void>;
  try {
    closing = Promise.resolve(close(tabId)).then(() => undefined);
  } catch (error) {
    closing = Promise.reject(error);
  }
  pending.set(tabId, closing);
  const forget = () => {
    if (pending.get(tabId) === closing) pending.delete(tabId);
  };
  closing.then(forget, forget);
  return closing;
}
