// The popup list of the "@" and "/" menus. It never takes focus: the editor keeps it and drives the
// active option with its keys; a press on an option picks it.
import { useLayoutEffect, useRef, useState } from "react";
import { onPointerMovedOver } from "../../shell/kit";
import { useFileIconPicture } from "../../shell/file-icon-theme";
import { WebImage } from "../../shell/web-image";
import { createPortal } from "react-dom";
import type { ComposerMentionItem } from "../value";
import { mentionMenuPosition, type MentionMenuAnchor } from "./mention-menu-geometry";
import { ContextUsageRing } from "./context-usage-ring";

export interface MentionMenuProps {
  listId: string;
  label: string;
  items: readonly ComposerMentionItem[];
  activeIndex: number;
  /** A row above the items while the MCP list is loading or failed. */
  statusMessage?: string | null;
  emptyText: string;
  anchor: MentionMenuAnchor;
  portalContainer: HTMLElement;
  onPick(item: ComposerMentionItem): void;
  onHover(index: number): void;
}

export const mentionOptionId = (listId: string, index: number) => `${listId}-option-${index}`;

/** What a row says after the name: the path of a file or folder, a skill's or server's description. */
export function mentionItemDetail(item: ComposerMentionItem): string | undefined {
  if (item.kind === "file" || item.kind === "directory") return item.displayPath;
  if (item.kind === "design-system") return undefined;
  return item.description;
}

/** A file's or folder's icon in the file-icon theme, else its kind's glyph. */
function FileMentionIcon({ kind, name }: { kind: "file" | "directory"; name: string }) {
  const themed = useFileIconPicture({ name, isFolder: kind === "directory", isOpen: false })?.source;
  return (
    <span
      className="agent-composer-mention-option-icon"
      data-kind={kind}
      data-own-icon={themed ? "true" : undefined}
      aria-hidden="true"
    >
      {themed ? <img src={themed} alt="" draggable={false} /> : null}
    </span>
  );
}

/**
 * A row's own picture (a skill's icon, a design system's colours, a file's theme icon), else its
 * kind's glyph.
 */
export function MentionItemIcon({
  item,
}: {
  item: Pick<ComposerMentionItem, "kind" | "name" | "contextUsagePercent" | "icon" | "iconColors">;
}) {
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  if (item.kind === "design-system" && item.iconColors?.length) {
    return (
      <span className="agent-composer-mention-option-icon" data-kind="design-system" aria-hidden="true">
        <span className="agent-message-reference-chip-swatches">
          {item.iconColors.slice(0, 3).map((color) => (
            <span key={color} style={{ background: color }} />
          ))}
        </span>
      </span>
    );
  }
  if (item.kind === "skill" && item.icon && /^https?:/i.test(item.icon) && failedIcon !== item.icon) {
    const icon = item.icon;
    return (
      <span
        className="agent-composer-mention-option-icon"
        data-kind="skill"
        data-own-icon="true"
        aria-hidden="true"
      >
        <WebImage src={icon} alt="" onError={() => setFailedIcon(icon)} />
      </span>
    );
  }
  if (item.kind === "file" || item.kind === "directory") {
    return <FileMentionIcon kind={item.kind} name={item.name} />;
  }
  if (item.kind === "action" && item.name === "compact") {
    return (
      <span className="agent-composer-mention-option-icon" data-kind="context" aria-hidden="true">
        <ContextUsageRing percent={item.contextUsagePercent} />
      </span>
    );
  }
  const glyph = item.kind === "mcp" && item.name === "zerva" ? "zerva" : item.kind;
  return <span className="agent-composer-mention-option-icon" data-kind={glyph} aria-hidden="true" />;
}

/** A row's glyph, name and detail, the same in the editor's menu and the add menu's submenus. */
export function MentionOptionContent({ item }: { item: ComposerMentionItem }) {
  const detail = mentionItemDetail(item);
  return (
    <>
      <MentionItemIcon item={item} />
      <span className="agent-composer-mention-option-name">{item.displayName}</span>
      {detail ? <span className="agent-composer-mention-option-detail">{` · ${detail}`}</span> : null}
    </>
  );
}

export function MentionMenu(props: MentionMenuProps) {
  const { listId, items, activeIndex, anchor } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const position = mentionMenuPosition(anchor, window.innerWidth);

  useLayoutEffect(() => {
    listRef.current
      ?.querySelector<HTMLElement>(`#${CSS.escape(mentionOptionId(listId, activeIndex))}`)
      ?.scrollIntoView({ block: "nearest" });
  }, [activeIndex, listId]);

  return createPortal(
    <div
      className="agent-composer-mention-menu"
      style={
        {
          left: position.left,
          top: position.top,
          width: anchor.width,
          maxHeight: anchor.height,
          "--agent-composer-mention-menu-width": `${anchor.width}px`,
          "--agent-composer-mention-menu-height": `${anchor.height}px`,
        } as React.CSSProperties
      }
      onMouseDown={(event) => event.preventDefault()}
    >
      <div
        ref={listRef}
        id={listId}
        role="listbox"
        aria-label={props.label}
        // In the tab order as a region that scrolls; the composer keeps the focus and the keys.
        tabIndex={0}
        className="agent-composer-mention-list"
      >
        {props.statusMessage ? (
          <div className="agent-composer-mention-status">{props.statusMessage}</div>
        ) : null}
        {items.length === 0 && !props.statusMessage ? (
          <div className="agent-composer-mention-empty">{props.emptyText}</div>
        ) : null}
        {items.map((item, index) => {
          return (
            <div
              key={item.id}
              id={mentionOptionId(listId, index)}
              role="option"
              className="agent-composer-mention-option"
              data-active={index === activeIndex ? "true" : undefined}
              aria-selected={index === activeIndex}
              aria-disabled={item.disabled ? "true" : undefined}
              onMouseDown={(event) => {
                event.preventDefault();
                if (!item.disabled) props.onPick(item);
              }}
              onMouseMove={onPointerMovedOver(() => {
                if (!item.disabled) props.onHover(index);
              })}
            >
              <MentionOptionContent item={item} />
            </div>
          );
        })}
      </div>
    </div>,
    props.portalContainer,
  );
}
