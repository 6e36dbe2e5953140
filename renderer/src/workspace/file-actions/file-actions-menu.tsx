// The menu of what can be done with a file outside its editor: open it with another application
// (looked up when the submenu opens), reveal it, reference it in the prompt, save a copy, copy its
// paths. One popup serves the "更多" button form and the right-click form; an action that finds the
// file gone tells the owner through `onMissing`.
import { AppWindow, AtSign, Copy, Ellipsis, FolderOpen, Save } from "lucide-react";
import { useState } from "react";
import type { ReactElement } from "react";
import { AppMenu } from "../../shell/kit";
import type { FileActions, OnFileMissing, OpenWithAction } from "./file-actions";

type Lookup = { path: string; state: "loading" | "done"; actions: OpenWithAction[] } | null;

interface FileActionsMenuProps {
  filePath: string;
  fileName: string;
  actions: FileActions;
  onMissing?: OnFileMissing;
}

/** The button form, in the tab row and on a reply's file card. */
export function FileActionsMenu(props: FileActionsMenuProps) {
  return (
    <AppMenu.Root>
      <AppMenu.Trigger
        variant="icon"
        aria-label={`打开 ${props.fileName} 的文件操作`}
        iconTooltip="文件操作"
        className="file-tabs-open-with-action"
      >
        <Ellipsis size={15} aria-hidden="true" />
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="end" sideOffset={4} collisionPadding={8}>
          <FileActionsPopup {...props} />
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}

/**
 * The right-click form: `children` (one element) opens the same actions below the pointer. It must
 * not hold a button form, whose menu would join this one.
 */
export function FileActionsContextMenu({
  children,
  portalContainer,
  ...props
}: FileActionsMenuProps & { children: ReactElement; portalContainer: HTMLElement }) {
  return (
    <AppMenu.Context.Root>
      <AppMenu.Context.Trigger render={children} />
      <AppMenu.Context.Portal container={portalContainer}>
        <AppMenu.Context.Positioner side="bottom" align="start" sideOffset={4} collisionPadding={8}>
          <FileActionsPopup {...props} portalContainer={portalContainer} />
        </AppMenu.Context.Positioner>
      </AppMenu.Context.Portal>
    </AppMenu.Context.Root>
  );
}

function FileActionsPopup({
  filePath,
  fileName,
  actions,
  onMissing,
  portalContainer,
}: FileActionsMenuProps & { portalContainer?: HTMLElement }) {
  const [lookup, setLookup] = useState<Lookup>(null);
  const current = lookup?.path === filePath ? lookup : null;
  const look = () => {
    if (current?.state === "loading") return;
    setLookup({ path: filePath, state: "loading", actions: [] });
    void actions
      .lookupOpenWith(filePath, onMissing)
      .then((found) =>
        setLookup((held) =>
          held?.path === filePath ? { path: filePath, state: "done", actions: found } : held,
        ),
      );
  };
  return (
    <AppMenu.Popup aria-label={`${fileName} 的文件操作`}>
      <AppMenu.SubmenuRoot onOpenChange={(open) => open && look()}>
        <AppMenu.SubmenuTrigger text="打开方式" icon={<AppWindow size={14} aria-hidden="true" />} />
        <AppMenu.Portal container={portalContainer}>
          <AppMenu.Positioner side="right" sideOffset={4} collisionPadding={8}>
            <AppMenu.Popup aria-label={`打开 ${fileName} 的方式`}>
              {!current || current.state === "loading" ? (
                <AppMenu.Item text="正在查找打开方式..." disabled />
              ) : current.actions.length === 0 ? (
                <AppMenu.Item text="没有找到可用的打开方式" disabled />
              ) : (
                current.actions.map((action) => (
                  <AppMenu.Item
                    key={action.id}
                    text={action.name}
                    icon={
                      action.iconDataUrl ? (
                        <img src={action.iconDataUrl} alt="" width={14} height={14} />
                      ) : undefined
                    }
                    onClick={() => void actions.openWith(filePath, action, onMissing)}
                  />
                ))
              )}
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.SubmenuRoot>
      <AppMenu.Item
        text={`在${actions.fileManagerName}中显示`}
        icon={<FolderOpen size={14} aria-hidden="true" />}
        onClick={() => void actions.reveal(filePath, fileName, onMissing)}
      />
      <AppMenu.Item
        text="引用"
        icon={<AtSign size={14} aria-hidden="true" />}
        onClick={() => actions.referenceInPrompt(filePath)}
      />
      <AppMenu.Item
        text="另存为..."
        icon={<Save size={14} aria-hidden="true" />}
        onClick={() => void actions.saveCopyAs(filePath, fileName, onMissing)}
      />
      <AppMenu.Separator />
      <AppMenu.Item
        text="复制路径"
        icon={<Copy size={14} aria-hidden="true" />}
        onClick={() => void actions.copyPath(filePath, false)}
      />
      <AppMenu.Item
        text="复制相对路径"
        icon={<Copy size={14} aria-hidden="true" />}
        onClick={() => void actions.copyPath(filePath, true)}
      />
    </AppMenu.Popup>
  );
}
