// The fixed open-with actions of a desktop without application discovery (Linux): a file opens in
// its default application or shows in the file manager, a folder opens in the file manager.
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";

const fixedAction = (id: string, kind: OpenWithAction["kind"], name: string): OpenWithAction => ({
  id,
  kind,
  name,
  applicationPath: null,
  bundleIdentifier: null,
  iconDataUrl: null,
  iconRetryable: false,
});

export const DEFAULT_OPEN_WITH_ACTION = fixedAction("default", "default", "默认应用");
export const REVEAL_OPEN_WITH_ACTION = fixedAction("reveal", "reveal", "文件管理器");
export const FOLDER_FILE_MANAGER_ACTION = fixedAction("workspace:file-manager", "default", "文件管理器");

export function listOpenWithActions(scope: OpenWithScope): OpenWithAction[] {
  return scope === "workspace"
    ? [FOLDER_FILE_MANAGER_ACTION]
    : [DEFAULT_OPEN_WITH_ACTION, REVEAL_OPEN_WITH_ACTION];
}
