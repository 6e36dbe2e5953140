// The tab row's way to the active file's Git diff: an icon button, or in the collapsed density an
// item of the "更多文件操作" menu.
import { Ellipsis, GitCompare } from "lucide-react";
import { AppIconButton, AppMenu } from "../../shell/kit";
import type { ActionsDensity } from "./actions-density";

export function GitDiffAction({
  density,
  label,
  onOpen,
}: {
  density: ActionsDensity;
  label: string;
  onOpen(): void;
}) {
  if (density !== "collapsed") {
    return (
      <AppIconButton tooltip="查看 Git 差异" aria-label={`打开 ${label} 的 Git 差异`} onClick={onOpen}>
        <GitCompare size={15} aria-hidden="true" />
      </AppIconButton>
    );
  }
  return (
    <AppMenu.Root>
      <AppMenu.Trigger variant="icon" aria-label="更多文件操作" iconTooltip="更多文件操作">
        <Ellipsis size={15} aria-hidden="true" />
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="end" sideOffset={4} collisionPadding={8}>
          <AppMenu.Popup aria-label="更多文件操作">
            <AppMenu.Item
              text="查看 Git 差异"
              icon={<GitCompare size={14} aria-hidden="true" />}
              onClick={onOpen}
            />
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
