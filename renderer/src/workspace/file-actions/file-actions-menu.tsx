// The control of what can be done with a file outside its editor: a split button whose primary half
// opens the file with the preferred application at once and whose menu holds the open-with list,
// reveal, "引用", "另存为..." and the path copies; for a folder, only the open-with list. The same
// items serve as a submenu or as rows inside another menu, and as a right-click menu.
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";
import { AppWindow, AtSign, ChevronDown, Copy, FolderOpen, Save } from "lucide-react";
import { useState } from "react";
import type { ReactElement, ReactNode } from "react";
import { AppIconButton, AppMenu, cx, isMenuDismissReason } from "../../shell/kit";
import type { FileActions, OnFileMissing } from "./file-actions";
import { useOpenWithActions } from "./use-open-with-actions";
import type { OpenWith } from "./use-open-with-actions";

/**
 * Everything past the first three fields is optional, and the defaults are applied where a field
 * is read: `scope` falls back to "file" and `menuMode` to "split". The right-click form takes the
 * same props but sets `menuMode` and `menuPortalTarget` itself.
 */
export interface FileActionsMenuProps {
  filePath: string;
  fileName: string;
  actions: FileActions;
  scope?: OpenWithScope;
  menuMode?: "split" | "submenu" | "items";
  className?: string;
  /** A control placed before the primary button. */
  leadingAction?: ReactNode;
  /** An extra row of the file's menu, after "引用". */
  additionalFileAction?: ReactNode;
  /** Nothing shows until the list is known (unless a leading action stands there anyway). */
  hideUntilActionsReady?: boolean;
  /** Where the popups open; null renders none. */
  menuPortalTarget?: HTMLElement | null;
  /** The list came back with nothing usable, or could not be had. */
  onActionsUnavailable?(message: string): void;
  /** Only applications may be the primary action (not the file manager). */
  requireApplicationAction?: boolean;
  /** An action found the file gone. */
  onMissing?: OnFileMissing;
}

/**
 * A null action and an action without icon data both get the generic window icon, so callers can
 * pass `primaryAction` before a list exists.
 */
function ActionIcon({ action }: { action: OpenWithAction | null }) {
  return action?.iconDataUrl ? (
    <img src={action.iconDataUrl} alt="" width={14} height={14} aria-hidden="true" />
  ) : (
    <AppWindow size={14} aria-hidden="true" />
  );
}

/**
 * Renders the open-with rows for both the submenu and the workspace form of the split menu. It has
 * to sit inside an already open popup, since it adds no popup of its own.
 */
function OpenWithList({
  openWith,
  withSecondary,
  selectAsPrimary,
}: {
  openWith: OpenWith;
  withSecondary: boolean;
  /**
   * Reaches `run` as its second argument, and only for rows of the primary group; a secondary row
   * passes false whatever this is set to.
   */
  selectAsPrimary: boolean;
}) {
  // Checked before the lists, so while a lookup is resolving this disabled row replaces whatever
  // actions are already held.
  if (openWith.resolving) return <AppMenu.Item text="正在查找打开方式..." disabled />;
  // Serves only the emptiness test; the rows below are built per group. With no primary action and
  // one reveal action, a file gets the "not found" row, whereas a workspace gets the reveal row
  // with no separator above it.
  const shown = withSecondary ? [...openWith.primary, ...openWith.secondary] : openWith.primary;
  if (shown.length === 0) return <AppMenu.Item text="没有找到可用的打开方式" disabled />;
  const row = (action: OpenWithAction, primary: boolean) => (
    <AppMenu.Item
      key={action.id}
      text={action.name}
      icon={<ActionIcon action={action} />}
      onClick={() => void openWith.run(action, primary && selectAsPrimary)}
    />
  );
  return (
    <>
      {openWith.primary.map((action) => row(action, true))}
      {withSecondary && openWith.secondary.length > 0 ? (
        <>
          {openWith.primary.length > 0 ? <AppMenu.Separator /> : null}
          {openWith.secondary.map((action) => row(action, false))}
        </>
      ) : null}
    </>
  );
}

/**
 * The list behind a nested trigger, used as a row of the file menu and as the whole output of the
 * submenu form. Secondary actions are listed only for a workspace, because the file menu already
 * has its own reveal row.
 */
function OpenWithSubmenu({
  openWith,
  fileName,
  scope,
  portalTarget,
}: {
  openWith: OpenWith;
  fileName: string;
  scope: OpenWithScope;
  portalTarget: HTMLElement | undefined;
}) {
  // Opening the submenu asks for a refresh of a stale list; on closing, `open &&` stops short and
  // nothing is asked.
  return (
    <AppMenu.SubmenuRoot onOpenChange={(open) => open && openWith.refreshIfStale()}>
      <AppMenu.SubmenuTrigger text="打开方式" icon={<ActionIcon action={openWith.primaryAction} />} />
      <AppMenu.Portal container={portalTarget}>
        <AppMenu.Positioner side="right" sideOffset={4} collisionPadding={8}>
          <AppMenu.Popup aria-label={`打开 ${fileName} 的方式`}>
            <OpenWithList openWith={openWith} withSecondary={scope === "workspace"} selectAsPrimary />
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.SubmenuRoot>
  );
}

/**
 * The rows for a file, without a popup, so that the split menu, another menu and the right-click
 * menu can each wrap them. `onMissing` goes only to reveal and save-as, which work on the file
 * itself; quoting and copying need just its path, so they cannot find it gone.
 */
function FileMenuItems({
  props,
  openWith,
  portalTarget,
}: {
  props: FileActionsMenuProps;
  openWith: OpenWith;
  portalTarget: HTMLElement | undefined;
}) {
  const { filePath, fileName, actions, onMissing } = props;
  // Only the icon is taken from this action. The click goes through `actions.reveal`, so the row
  // works and keeps a folder icon even when the list has no reveal action or has not arrived.
  // `groupOpenWithActions` puts "reveal" in the secondary group under either application setting,
  // hence the search there.
  const reveal = openWith.secondary.find((action) => action.kind === "reveal");
  return (
    <>
      <OpenWithSubmenu openWith={openWith} fileName={fileName} scope="file" portalTarget={portalTarget} />
      <AppMenu.Item
        text={`在${actions.fileManagerName}中显示`}
        icon={
          reveal?.iconDataUrl ? (
            <img src={reveal.iconDataUrl} alt="" width={14} height={14} aria-hidden="true" />
          ) : (
            <FolderOpen size={14} aria-hidden="true" />
          )
        }
        onClick={() => void actions.reveal(filePath, fileName, onMissing)}
      />
      <AppMenu.Item
        text="引用"
        icon={<AtSign size={14} aria-hidden="true" />}
        onClick={() => actions.referenceInPrompt(filePath)}
      />
      {props.additionalFileAction}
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
    </>
  );
}

/**
 * Fills in the defaults for the hook in one place. A new default for `scope` must also be made in
 * `FileActionsMenu`, which resolves it again for its own layout.
 */
function useMenuOpenWith(props: FileActionsMenuProps, visible: boolean): OpenWith {
  return useOpenWithActions({
    actions: props.actions,
    filePath: props.filePath,
    scope: props.scope ?? "file",
    requireApplicationAction: props.requireApplicationAction ?? false,
    visible,
    onActionsUnavailable: props.onActionsUnavailable,
    onMissing: props.onMissing,
  });
}

/**
 * Looks up the list once and hands the same `openWith` to whichever form is drawn, so the button,
 * the labels and the menu rows agree on the actions. Hooks come first because the component may
 * return null further down, and React needs them called in the same order on every render.
 */
export function FileActionsMenu(props: FileActionsMenuProps) {
  const mode = props.menuMode ?? "split";
  const [open, setOpen] = useState(false);
  // The submenu and items forms count as visible for as long as they are mounted, since another
  // menu surrounds them. The split form counts as visible only while its own menu is open.
  const openWith = useMenuOpenWith(props, mode !== "split" || open);
  const scope = props.scope ?? "file";
  const { fileName, leadingAction, menuPortalTarget } = props;
  // Turns null into undefined for the portals' `container`. The split form still tests the
  // original prop for null further down, so the two must not be merged.
  const portalTarget = menuPortalTarget ?? undefined;
  const { state, primaryAction, resolving } = openWith;
  // Two separate reasons to show nothing: the first lookup is still pending and the caller asked
  // to wait, or a workspace lookup succeeded with nothing to open. A failed lookup does not count
  // as the second, so the control stays. Neither does a lone reveal action if it is the primary
  // action, which `displayedPrimaryAction` permits unless an application is required.
  const hidden =
    (props.hideUntilActionsReady && !state.hasCompletedLookup && !leadingAction) ||
    (scope === "workspace" &&
      state.hasCompletedLookup &&
      !state.hasFailed &&
      openWith.primary.length === 0 &&
      primaryAction === null);
  if (hidden) return null;

  // A folder has no quote, save-as or copy rows, so its items form comes down to the open-with
  // submenu.
  if (mode === "submenu" || (mode === "items" && scope === "workspace"))
    return (
      <OpenWithSubmenu openWith={openWith} fileName={fileName} scope={scope} portalTarget={portalTarget} />
    );
  if (mode === "items")
    return <FileMenuItems props={props} openWith={openWith} portalTarget={portalTarget} />;

  const workspace = scope === "workspace";
  // The workspace wording has two variants: it speaks of opening while there is a primary action
  // or one may still arrive, and of available actions once the lookup has ended without one. The
  // trigger's label and tooltip follow the same split and should change together with this.
  const groupLabel = !workspace
    ? `${fileName} 的文件操作`
    : primaryAction || resolving
      ? `打开 ${fileName}`
      : `${fileName} 的可用操作`;
  // Without a primary action this names the disabled placeholder button, so it leaves out the
  // application.
  const primaryLabel = primaryAction ? `${primaryAction.name}：${fileName}` : `打开 ${fileName}`;
  const triggerLabel = !workspace
    ? `打开 ${fileName} 的文件操作`
    : primaryAction || resolving
      ? `选择打开 ${fileName} 的应用`
      : `选择 ${fileName} 的可用操作`;
  const triggerTooltip = !workspace
    ? "文件操作"
    : primaryAction || resolving
      ? "选择打开方式"
      : "选择可用操作";
  // The primary button is left out only when a leading action is present and there is no primary
  // action. With no leading action it stays in place, disabled, until an action is known. Its
  // click passes false to `run`, unlike a primary row of the menu.
  return (
    <div
      className={cx("file-actions-split", props.className)}
      role="group"
      aria-label={groupLabel}
      data-variant="outline"
    >
      {leadingAction}
      {!leadingAction || primaryAction ? (
        <AppIconButton
          className="file-actions-split-primary"
          variant="ghost"
          size="sm"
          aria-label={primaryLabel}
          tooltip={primaryAction ? primaryAction.name : `打开 ${fileName}`}
          disabled={!primaryAction}
          onClick={() => primaryAction && void openWith.run(primaryAction, false)}
        >
          <ActionIcon action={primaryAction} />
        </AppIconButton>
      ) : null}
      <AppMenu.Root
        open={open}
        onOpenChange={(next, details) => {
          // Only a dismissal closes it: a focus leaving for a tooltip or a web view does not.
          if (!next && !isMenuDismissReason(details)) return;
          // `open` is controlled, so returning above without this call keeps the menu on screen.
          // Opening is accepted for any reason.
          setOpen(next);
          if (next) openWith.refreshIfStale();
        }}
      >
        <AppMenu.Trigger
          variant="icon"
          aria-label={triggerLabel}
          iconTooltip={triggerTooltip}
          className="file-actions-split-trigger"
        >
          <ChevronDown size={14} aria-hidden="true" />
        </AppMenu.Trigger>
        {menuPortalTarget === null ? null : (
          <AppMenu.Portal container={portalTarget}>
            <AppMenu.Positioner
              side="bottom"
              align="end"
              sideOffset={4}
              collisionPadding={8}
              positionMethod="fixed"
            >
              <AppMenu.Popup aria-label={workspace ? `打开 ${fileName} 的方式` : `${fileName} 的文件操作`}>
                {workspace ? (
                  <OpenWithList openWith={openWith} withSecondary selectAsPrimary />
                ) : (
                  <FileMenuItems props={props} openWith={openWith} portalTarget={portalTarget} />
                )}
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        )}
      </AppMenu.Root>
    </div>
  );
}

/**
 * The right-click form: `children` (one element) opens the file's items below the pointer. It must
 * not hold a split form, whose menu would join this one.
 */
export function FileActionsContextMenu({
  children,
  portalContainer,
  ...props
}: FileActionsMenuProps & { children: ReactElement; portalContainer: HTMLElement }) {
  // `menuMode` and `menuPortalTarget` come after the spread so that they win over the caller's
  // values: a split form here would put a second trigger inside the popup, and the nested submenu
  // has to open in the same container as this menu.
  return (
    <AppMenu.Context.Root>
      <AppMenu.Context.Trigger render={children} />
      <AppMenu.Context.Portal container={portalContainer}>
        <AppMenu.Context.Positioner side="bottom" align="start" sideOffset={4} collisionPadding={8}>
          <AppMenu.Popup aria-label={`${props.fileName} 的文件操作`}>
            <FileActionsMenu {...props} menuMode="items" menuPortalTarget={portalContainer} />
          </AppMenu.Popup>
        </AppMenu.Context.Positioner>
      </AppMenu.Context.Portal>
    </AppMenu.Context.Root>
  );
}
