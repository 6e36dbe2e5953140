// What the stand-in shell records of the desktop for a window test: its application menu and tray
// (with a way to click their items), its message boxes and its update installs, in a home folder
// of the test's own. The update feed's certificate is trusted by the main process for that run.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export interface RecordedMenuItem {
  id?: string;
  label?: string;
  role?: string;
  enabled?: boolean;
  accelerator?: string;
  submenu?: RecordedMenuItem[];
}

export interface RecordedMenus {
  applicationMenu: RecordedMenuItem[] | null;
  trays: { tooltip: string | null; menu: RecordedMenuItem[] | null; destroyed: boolean }[];
}

export interface RecordedMessageBox {
  type: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
}

export interface StandInDesktopRecords {
  home: string;
  /** For `launchApp({ home, env })`. */
  env: NodeJS.ProcessEnv;
  menus(): Promise<RecordedMenus | null>;
  messageBoxes(): Promise<RecordedMessageBox[]>;
  /** The update the stand-in would have installed, once it was asked to. */
  installed(): Promise<{ version: string; filePath: string } | null>;
  restartMarker(): Promise<{ targetVersion?: string } | null>;
  click(menu: "application" | "tray", id: string): Promise<void>;
}

async function readJson<T>(file: string): Promise<T | null> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as T;
  } catch {
    return null;
  }
}

export async function prepareStandInDesktop({
  trustedCertificate,
}: { trustedCertificate?: string } = {}): Promise<StandInDesktopRecords> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-desktop-"));
  const files = {
    menus: path.join(home, "menus.json"),
    boxes: path.join(home, "message-boxes.json"),
    install: path.join(home, "update-install.json"),
    certificate: path.join(home, "trusted-ca.pem"),
  };
  if (trustedCertificate) await writeFile(files.certificate, trustedCertificate);
  return {
    home,
    env: {
      OVIK_CHROMIUM_MENU_LOG: files.menus,
      OVIK_CHROMIUM_MESSAGE_BOX_FILE: files.boxes,
      OVIK_CHROMIUM_UPDATE_INSTALL_LOG: files.install,
      ...(trustedCertificate ? { NODE_EXTRA_CA_CERTS: files.certificate } : {}),
    },
    menus: () => readJson<RecordedMenus>(files.menus),
    messageBoxes: async () =>
      (await readJson<{ requests: RecordedMessageBox[] }>(files.boxes))?.requests ?? [],
    installed: () => readJson(files.install),
    restartMarker: () => readJson(path.join(home, ".zerva", "data", "desktop-update-restart.json")),
    click: (menu, id) => writeFile(`${files.menus}.click`, JSON.stringify({ menu, id })),
  };
}
