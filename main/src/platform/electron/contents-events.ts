// The web-contents events both the window adapter and the browsing adapter translate alike: one
// listener that hands back its removal, and the shapes of a failed load, a navigation and a console
// message as the shell ports carry them.
import type * as Electron from "electron";
import { consoleLevel } from "../shell-events";

export type Listener = (...args: never[]) => void;

export function listen(contents: Electron.WebContents, name: string, handler: Listener): () => void {
  contents.on(name as "destroyed", handler as () => void);
  return () => void contents.off(name as "destroyed", handler as () => void);
}

type Emit = (...args: unknown[]) => void;

export const failedLoad = (emit: Emit) =>
  ((
    _event: unknown,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
  ) => emit({ errorCode, errorDescription, validatedURL, isMainFrame })) as Listener;

export const willNavigate = (emit: Emit) =>
  ((details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) =>
    emit(details, details.url)) as Listener;

export const consoleMessage = (emit: Emit) =>
  ((details: Electron.Event<Electron.WebContentsConsoleMessageEventParams>) =>
    emit({
      level: consoleLevel(details.level),
      message: details.message,
      line: details.lineNumber,
      sourceId: details.sourceId,
    })) as Listener;
