// The stand-in has no native menus, tray or message boxes: it records what the application asks
// for in a JSON file a test reads, and answers message boxes from a scripted file.
import { readFile, writeFile } from "node:fs/promises";
import { statSync, writeFileSync } from "node:fs";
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
  const save = () => {
    if (options.recordFile) writeFileSync(options.recordFile, JSON.stringify(record, null, 2));
  };
  return {
    setApplicationMenu(template) {
      record.applicationMenu = template ? recordable(template) : null;
      save();
    },
    createTray(iconPath, { templateImage }) {
      let size = 0;
      try {
        size = statSync(iconPath).size;
      } catch {
        size = 0;
      }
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
    getFocusedWebContents: () =>
      options.getAllWindows().find((window) => !window.isDestroyed() && window.isFocused())?.webContents ?? null,
    runNativeEditCommand(contents, command) {
      void contents.executeJavaScript(`document.execCommand(${JSON.stringify(command)})`).catch(() => undefined);
    },
  };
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
