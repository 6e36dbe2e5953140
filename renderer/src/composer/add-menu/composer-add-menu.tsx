// "添加内容": attach files from the disk, or insert a mention of a project file, a skill or an MCP
// server. One submenu is open at a time; choosing anything closes the whole menu.
import { FileText, Paperclip, Plus, Sparkles } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { guardDismissal } from "../../shell/dismissal-guard";
import { AppMenu } from "../../shell/kit";
import { MentionItemIcon, skillMentionItems, workspaceMentionItems } from "../menu";
import type { ComposerMentionItem } from "../value";
import { ComposerMentionSubmenu } from "./composer-mention-submenu";
import { DESIGN_SYSTEM_MENU_ICON, DesignSystemPickerMenu } from "./design-system-picker-menu";
import { getDesignSystemSource } from "./design-system-source";
import { useAgentSessionStore } from "../../agent-state";
import { useMcpMentionItems } from "./use-mcp-mention-items";
import { useMenuMentionSources } from "./use-menu-mention-sources";

/**
 * Without a workspacePath the project files row is left out altogether. Without
 * onSelectMentionItem a choice still closes the menu but goes nowhere.
 */
export interface ComposerAddMenuProps {
  disabled?: boolean;
  onFilesSelected(files: File[]): void;
  onSelectMentionItem?(item: ComposerMentionItem): void;
  portalTarget?: HTMLElement | null;
  workspacePath?: string | null;
}

/**
 * A single value names the open submenu, so two of them cannot be open at once; null means none.
 */
type Submenu = "files" | "skills" | "designSystems";

export function ComposerAddMenu({
  disabled = false,
  onFilesSelected,
  onSelectMentionItem,
  portalTarget,
  workspacePath = null,
}: ComposerAddMenuProps) {
  const [open, setOpen] = useState(false);
  const [submenu, setSubmenu] = useState<Submenu | null>(null);
  // The file input is rendered outside the menu's popup, so it stays mounted after the menu closes
  // and can still report the files picked in the system dialog.
  const inputRef = useRef<HTMLInputElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // Open changes asked for by the menu itself pass through the guard, whereas closeAll sets the
  // state directly.
  const dismiss = guardDismissal((next) => setOpen(next));
  // Being disabled overrides the stored open state without changing it. Everything below, the
  // hooks included, works from this combined value.
  const isOpen = open && !disabled;
  const sources = useMenuMentionSources(workspacePath, isOpen);
  const mcp = useMcpMentionItems(workspacePath, isOpen);
  // The memo matters beyond speed: the submenu puts its highlight back on the first row whenever
  // it receives a new items array, so a fresh array on every render would undo the user's arrow
  // keys.
  const fileItems = useMemo(
    () => (workspacePath ? workspaceMentionItems(sources.workspaceNodes, workspacePath) : []),
    [sources.workspaceNodes, workspacePath],
  );
  // Kept stable for the same reason as the file items.
  const skillItems = useMemo(() => skillMentionItems(sources.skills), [sources.skills]);

  // Covers the ways of closing that skip closeAll, such as Escape or the menu becoming disabled.
  // Otherwise the next opening would start with the old submenu already showing.
  useEffect(() => {
    if (!isOpen) setSubmenu(null);
  }, [isOpen]);

  const closeAll = () => {
    setSubmenu(null);
    setOpen(false);
  };
  // closeAll only queues state updates, so the callback runs in the same event, before React has
  // rendered the closed menu.
  const choose = (item: ComposerMentionItem) => {
    closeAll();
    onSelectMentionItem?.(item);
  };
  // Shared wiring for the file and skill submenus; the design system submenu writes out the same
  // open logic itself.
  const submenuState = (name: Submenu) => ({
    open: submenu === name,
    // A submenu may close only itself. Moving from files to skills can open skills after 80 ms and
    // deliver the files' close after 140 ms; that late close finds "skills" as the current value
    // and leaves it alone.
    onOpenChange: (next: boolean) =>
      setSubmenu((current) => (next ? name : current === name ? null : current)),
    onRequestClose: closeAll,
    onSelectItem: choose,
    portalTarget,
  });

  return (
    <>
      <input
        ref={inputRef}
        type="file"
        multiple
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, because clearing the
          // value empties its file list. The clearing lets the same file be picked twice in a row:
          // with an unchanged value the browser would fire no change event.
          const files = Array.from(event.currentTarget.files ?? []);
          event.currentTarget.value = "";
          // An empty selection is not reported to the caller.
          if (files.length > 0) onFilesSelected(files);
        }}
      />
      <AppMenu.Root
        open={isOpen}
        onOpenChange={(next, details) => {
          // Given back at once: inside a dialog the dialog would take the focus before the kit
          // returned it from the closing menu.
          if (!next && details.reason === "escape-key") triggerRef.current?.focus();
          dismiss(next, details);
        }}
      >
        <AppMenu.Trigger
          ref={triggerRef}
          variant="icon"
          aria-label="添加内容"
          iconTooltip="添加内容"
          disabled={disabled}
          className="agent-composer-add-trigger"
        >
          <Plus size={16} aria-hidden="true" />
        </AppMenu.Trigger>
        <AppMenu.Portal container={portalTarget ?? undefined}>
          <AppMenu.Positioner side="top" align="end" sideOffset={6}>
            <AppMenu.Popup aria-label="添加内容">
              <AppMenu.Item
                text="附件"
                icon={<Paperclip size={14} aria-hidden="true" />}
                onClick={() => inputRef.current?.click()}
              />
              {workspacePath ? (
                <ComposerMentionSubmenu
                  {...submenuState("files")}
                  label="项目文件"
                  placeholder="搜索项目文件"
                  emptyMessage="没有可用的项目文件"
                  items={fileItems}
                  triggerIcon={<FileText size={14} aria-hidden="true" />}
                />
              ) : null}
              <ComposerMentionSubmenu
                {...submenuState("skills")}
                label="技能"
                placeholder="搜索技能"
                emptyMessage="没有可用的技能"
                items={skillItems}
                triggerIcon={<Sparkles size={14} aria-hidden="true" />}
              />
              <AppMenu.SubmenuRoot
                open={submenu === "designSystems"}
                onOpenChange={(next) =>
                  setSubmenu((current) =>
                    next ? "designSystems" : current === "designSystems" ? null : current,
                  )
                }
              >
                <AppMenu.SubmenuTrigger
                  text="设计系统"
                  icon={DESIGN_SYSTEM_MENU_ICON}
                  openOnHover
                  delay={80}
                  closeDelay={140}
                />
                <AppMenu.Portal container={portalTarget ?? undefined}>
                  <AppMenu.Positioner side="left" sideOffset={6} collisionPadding={8}>
                    <AppMenu.Popup aria-label="选择设计系统" className="agent-composer-mention-submenu">
                      <DesignSystemPickerMenu
                        open={submenu === "designSystems"}
                        onSelect={choose}
                        onCreate={() => {
                          // The menu closes, the source is told that a new design system is
                          // wanted, and then the main view switches. The store is read at click
                          // time, so this component does not subscribe to it, and a store without
                          // that setter is tolerated.
                          closeAll();
                          getDesignSystemSource().requestCreate();
                          useAgentSessionStore.getState().setAgentPrimaryView?.("designSystems");
                        }}
                      />
                    </AppMenu.Popup>
                  </AppMenu.Positioner>
                </AppMenu.Portal>
              </AppMenu.SubmenuRoot>
              {mcp.items.map((item) => (
                <AppMenu.Item
                  key={item.id}
                  text={item.displayName}
                  description={item.description}
                  icon={<MentionItemIcon item={item} />}
                  onClick={() => choose(item)}
                />
              ))}
              {mcp.status !== "ready" ? (
                <AppMenu.Option
                  text={mcp.emptyMessage}
                  aria-disabled="true"
                  className="agent-composer-add-mcp-status"
                />
              ) : null}
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </>
  );
}
