// The add menu's design systems: "我的" and "内置" by name, the library's load state, and
// "新建设计系统". Choosing one inserts its mention.
import { Palette, Plus } from "lucide-react";
import { Fragment, useEffect, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { AppMenu } from "../../shell/kit";
import type { ComposerMentionItem } from "../value";
import { designSystemGroups, getDesignSystemSource, useDesignSystemLibrary } from "./design-system-source";
import type { DesignSystemRecord } from "./design-system-source";

/**
 * Shows at most four colours: a system with six gets its first four. An empty list gives one cell
 * in the border colour, so the icon is not blank.
 */
function Swatch({ colors }: { colors: readonly string[] }) {
  const shown = colors.length > 0 ? colors.slice(0, 4) : ["var(--border-primary)"];
  return (
    <span className="agent-design-system-swatch" aria-hidden="true">
      {shown.map((color, index) => (
        <span key={index} style={{ background: color }} />
      ))}
    </span>
  );
}

/**
 * Search text lives here, while the library comes from the shared source. The load state and the
 * groups are drawn independently, so records already available can be listed while others load or
 * fail.
 */
export function DesignSystemPickerMenu({
  onCreate,
  onSelect,
  open,
}: {
  onCreate(): void;
  onSelect(item: ComposerMentionItem): void;
  open: boolean;
}) {
  const library = useDesignSystemLibrary();
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Asks the source to load when the picker mounts. The result of initialize is returned to React
  // from the effect, so it has to be nothing or a cleanup function.
  useEffect(() => getDesignSystemSource().initialize(), []);
  // Closing drops the search text. Opening focuses the field one frame later, and closing before
  // that cancels the request.
  useEffect(() => {
    if (!open) {
      setQuery("");
      return;
    }
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);
  // Recomputed on every render from the library and the query. No groups with a ready library
  // means that nothing matched, which has its own row; while loading, only the load row is shown.
  const groups = designSystemGroups(library, query);
  const choose = (record: DesignSystemRecord) => onSelect(getDesignSystemSource().mentionItem(record));
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys that belong to an input method composition are left to it, so an Escape that cancels a
    // composition does not clear the search.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Escape") {
      // The first Escape empties the search and goes no further; once it is empty, the key reaches
      // the menu and closes the submenu.
      if (query) {
        event.preventDefault();
        event.stopPropagation();
        setQuery("");
      }
      return;
    }
    // Letters and arrows stay with the field instead of driving the menu around it; Tab is let
    // through.
    if (event.key !== "Tab") event.stopPropagation();
  };
  return (
    <div className="agent-design-system-picker" aria-label="选择设计系统" role="group">
      <input
        ref={field}
        className="agent-composer-mention-submenu-search"
        aria-label="搜索设计系统"
        placeholder="搜索设计系统"
        value={query}
        onChange={(event) => setQuery(event.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      {library.loadStatus !== "ready" ? (
        <AppMenu.Option
          text={library.loadStatus === "error" ? "加载失败，点击重试" : "正在加载设计系统…"}
          aria-disabled={library.loadStatus === "error" ? undefined : "true"}
          onClick={library.loadStatus === "error" ? () => getDesignSystemSource().initialize() : undefined}
        />
      ) : null}
      {library.loadErrors.length > 0 ? (
        <AppMenu.Option text="部分设计系统无法读取，请在设计系统页面查看" aria-disabled="true" />
      ) : null}
      {groups.map((group, index) => (
        <Fragment key={group.label}>
          {index > 0 ? <AppMenu.SurfaceSeparator /> : null}
          <div className="agent-design-system-group" role="group" aria-label={group.label}>
            <div className="agent-design-system-group-label">{group.label}</div>
            {group.records.map((record) => (
              <AppMenu.Item
                key={record.id}
                text={record.name}
                icon={<Swatch colors={record.colors} />}
                onClick={() => choose(record)}
              />
            ))}
          </div>
        </Fragment>
      ))}
      {library.loadStatus === "ready" && groups.length === 0 ? (
        <AppMenu.Option text="没有匹配的设计系统" aria-disabled="true" />
      ) : null}
      <AppMenu.SurfaceSeparator />
      <AppMenu.Item text="新建设计系统" icon={<Plus size={14} aria-hidden="true" />} onClick={onCreate} />
    </div>
  );
}

/**
 * Built once at module level and used by the add menu for the row that opens this picker.
 */
export const DESIGN_SYSTEM_MENU_ICON = <Palette size={14} aria-hidden="true" />;
