// The tab row's own actions: the way to the active file's Git diff as an icon button, and in the
// collapsed density the "更多文件操作" menu that takes in what the narrow row has no room for.
import { Ellipsis, GitCompare } from "lucide-react";
import type { ReactNode } from "react";
import { AppIconButton, AppMenu } from "../../shell/kit";

export function GitDiffButton({ label, onOpen }: { label: string; onOpen(): void }) {
  return (
    <AppIconButton tooltip="查看 Git 差异" aria-label={`打开 ${label} 的 Git 差异`} onClick={onOpen}>
      <GitCompare size={15} aria-hidden="true" />
    </AppIconButton>
  );
}

export function FileTabsMoreActionsMenu({
  openWithItems,
  onOpenDiff,
}: {
  /** The open-with target's items, whose own control the collapsed row hides. */
  openWithItems?: ReactNode;
  onOpenDiff?: () => void;
}) {
  if (!openWithItems && !onOpenDiff) return null;
  return (
    <AppMenu.Root>
      <AppMenu.Trigger variant="icon" aria-label="更多文件操作" iconTooltip="更多文件操作">
        <Ellipsis size={15} aria-hidden="true" />
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="end" sideOffset={4} collisionPadding={8}>
          <AppMenu.Popup aria-label="更多文件操作">
            {openWithItems}
            {openWithItems && onOpenDiff ? <AppMenu.Separator /> : null}
            {onOpenDiff ? (
              <AppMenu.Item
                text="查看 Git 差异"
                icon={<GitCompare size={14} aria-hidden="true" />}
                onClick={onOpenDiff}
              />
            ) : null}
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
