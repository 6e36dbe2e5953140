// The stand-in has no native menus, tray or message boxes: it records what the application asks
// for in a JSON file a test reads, answers message boxes from a scripted file, and clicks the item
// a test names in "<record file>.click" ({"menu": "application" | "tray", "id": "..."}).
import { readFile, rm, writeFile } from "node:fs/promises";
import { statSync, unwatchFile, watchFile, writeFileSync } from "node:fs";
import type { MessageBoxChoiceOptions, ShellMenuItem, ShellMenus, ShellWindow } from "../desktop-shell";

interface RecordedTray {
  iconPath: string;
  templateImage: boolean;
  tooltip: string | null;
  menu: ShellMenuItem[] | null;
  destroyed: boolean;
}

/** A template without its click functions, as JSON keeps it. */
const recordable = (template: ShellMenuItem[]): ShellMenuItem[] =>
  template.map(({ click: _click, submenu, ...item }) => ({
    ...item,
    ...(submenu ? { submenu: recordable(submenu) } : {}),
  }));

export function createChromiumMenus(options: {
  recordFile: string | undefined;
  getAllWindows(): ShellWindow[];
}): ShellMenus {
  const record = { applicationMenu: null as ShellMenuItem[] | null, trays: [] as RecordedTray[] };
  const live: { application: ShellMenuItem[]; tray: ShellMenuItem[] } = { application: [], tray: [] };
  const save = () => {
    if (options.recordFile) writeFileSync(options.recordFile, JSON.stringify(record, null, 2));
  };
  if (options.recordFile) watchForClicks(`${options.recordFile}.click`, live);
  return {
    setApplicationMenu(template) {
      live.application = template ?? [];
      record.applicationMenu = template ? recordable(template) : null;
      save();
    },
    createTray(iconPath, { templateImage }) {
      // Without a test that records and clicks it there is no notification area to bring a hidden
      // window back from: no tray, and closing the window asks as it does without one.
      if (!options.recordFile) throw new Error("The Chromium stand-in has no notification area.");
      const size = statSync(iconPath, { throwIfNoEntry: false })?.size ?? 0;
      if (size === 0) throw new Error("Desktop Tray icon could not be loaded.");
      const tray: RecordedTray = { iconPath, templateImage, tooltip: null, menu: null, destroyed: false };
      record.trays.push(tray);
      save();
      return {
        setToolTip(text) {
          tray.tooltip = text;
          save();
        },
        setContextMenu(template) {
          live.tray = template;
          tray.menu = recordable(template);
          save();
        },
        onClick: () => undefined,
        destroy() {
          tray.destroyed = true;
          save();
        },
      };
    },
    // A headless page is never told it has the focus: the visible window stands in for it.
    getFocusedWebContents: () => {
      const open = options.getAllWindows().filter((window) => !window.isDestroyed());
      return (
        (open.find((window) => window.isFocused()) ?? open.find((window) => window.isVisible()))
          ?.webContents ?? null
      );
    },
    runNativeEditCommand(contents, command) {
      void contents
        .executeJavaScript(`document.execCommand(${JSON.stringify(command)})`)
        .catch(() => undefined);
    },
  };
}

const findItem = (template: ShellMenuItem[], id: string): ShellMenuItem | undefined => {
  for (const item of template) {
    const found = item.id === id ? item : item.submenu && findItem(item.submenu, id);
    if (found) return found;
  }
  return undefined;
};

function watchForClicks(
  clickFile: string,
  live: { application: ShellMenuItem[]; tray: ShellMenuItem[] },
): void {
  watchFile(clickFile, { interval: 100 }, async (current) => {
    if (current.size === 0) return;
    let request: { menu?: unknown; id?: unknown };
    try {
      request = JSON.parse(await readFile(clickFile, "utf8")) as typeof request;
      await rm(clickFile, { force: true });
    } catch {
      return;
    }
    const template = request.menu === "tray" ? live.tray : live.application;
    const item = typeof request.id === "string" ? findItem(template, request.id) : undefined;
    if (item?.enabled !== false) item?.click?.();
  });
  process.once("exit", () => unwatchFile(clickFile));
}

/** Answers a message box with the next scripted button (the cancel button when none is left). */
export async function answerScriptedMessageBox(
  scriptPath: string | undefined,
  box: MessageBoxChoiceOptions,
): Promise<{ response: number }> {
  const fallback = box.cancelId ?? 0;
  if (!scriptPath) return { response: fallback };
  let script: { answers?: unknown; requests?: unknown };
  try {
    script = JSON.parse(await readFile(scriptPath, "utf8")) as typeof script;
  } catch {
    script = {};
  }
  const answers = Array.isArray(script.answers) ? script.answers : [];
  const requests = Array.isArray(script.requests) ? script.requests : [];
  const answer: unknown = answers.shift();
  requests.push(box);
  await writeFile(scriptPath, JSON.stringify({ answers, requests }, null, 2));
  return { response: typeof answer === "number" ? answer : fallback };
}
