// The structured editor of one token group of the front matter. Every change is handed on as a
// whole new document; the host merges it into the store's current one.
import { memo, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import type { MarkdownFrontmatterDocument } from "../../editors/markdown";
import { AppTooltipGroup } from "../../shell/kit";
import { isPlainObject } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "../model/design-system-document";
import { moveDesignSystemKey, renameDesignSystemKey, renameDesignToken } from "../model/design-system-edits";
import type { DesignSystemTokenGroup } from "../model/design-system-sections";
import { resolveTokenReference, resolveTokenText } from "../model/token-references";
import { CreateTokenPopover } from "./create-token-popover";
import { DeleteConfirmButton } from "./delete-confirm-button";
import { DesignSystemColorField } from "./design-system-color-field";
import { TokenPropertyPanel } from "./token-property-panel";
import { TokenSummary } from "./token-summary";
import { TypographySample } from "./typography-sample";
import { SortableTokenList } from "./sortable-token-list";
import { TokenNameEditor } from "./token-name-editor";
import {
  groupOf,
  newTokenValue,
  TOKEN_GROUP_LABELS,
  TOKEN_GROUP_WORDS,
  tokenNames,
  withTokenGroup,
} from "./token-rules";
import { DimensionSample, TokenValueField } from "./token-value-field";

export interface DesignTokenGroupEditorProps {
  document: DesignSystemDocument;
  group: DesignSystemTokenGroup;
  /** The edited document, and the one the editor was showing when it was edited (to merge from). */
  onChange?(document: DesignSystemDocument, base: DesignSystemDocument): void;
  /** The dragged token's name and the one it was dropped on; absent: no reordering. */
  onReorder?(dragged: string, target: string): void;
}

/**
 * Typed as a Record over the group union, so adding a group without its texts here fails to
 * compile. The count text follows the number of tokens in the header: three colours read "3 项",
 * three components "3 个组件".
 */
const LAYOUT: Record<
  DesignSystemTokenGroup,
  { heading: string; count: string; create: string; nameLabel: string; placeholder: string; empty: string }
> = {
  colors: {
    heading: "颜色变量",
    count: "项",
    create: "添加颜色变量",
    nameLabel: "变量名称",
    placeholder: "输入变量名称",
    empty: "尚未定义颜色变量",
  },
  typography: {
    heading: "排版变量",
    count: "项",
    create: "添加排版变量",
    nameLabel: "变量名称",
    placeholder: "输入变量名称",
    empty: "尚未定义排版变量",
  },
  spacing: {
    heading: "间距变量",
    count: "项",
    create: "添加间距变量",
    nameLabel: "变量名称",
    placeholder: "输入变量名称",
    empty: "尚未定义间距变量",
  },
  rounded: {
    heading: "圆角变量",
    count: "项",
    create: "添加圆角变量",
    nameLabel: "变量名称",
    placeholder: "输入变量名称",
    empty: "尚未定义圆角变量",
  },
  components: {
    heading: "组件属性",
    count: "个组件",
    create: "添加组件",
    nameLabel: "组件名称",
    placeholder: "输入组件名称",
    empty: "尚未定义组件",
  },
};

const DELETE_TEXT = {
  colors: "删除后，引用此颜色的规则需要相应调整。此操作无法撤销。",
  other: "删除后，引用此项的规则需要相应调整。此操作无法撤销。",
};

/**
 * The rows follow the document at a lower priority: a key in one field paints at once, and the
 * other rows catch up in a render that yields to the next key. Each edit names the document it was
 * made on, so the host merges it over whatever changed since.
 */
export function DesignTokenGroupEditor({
  document,
  group,
  onChange,
  onReorder,
}: DesignTokenGroupEditorProps) {
  // During an urgent render this is still the previous document, so the memo below returns the
  // same element and React skips the whole body. The new document arrives in a later,
  // interruptible render.
  const shown = useDeferredValue(document);
  // Holding the callbacks in a ref lets the host pass new function identities on every render
  // without invalidating the memoized body.
  const handlers = useRef({ onChange, onReorder });
  // There is no dependency list on purpose: the ref is refreshed after each commit, so an event
  // arriving later calls the newest callbacks.
  useLayoutEffect(() => {
    handlers.current = { onChange, onReorder };
  });
  // Only the presence of a callback affects what is drawn, so these booleans stand in for the
  // functions in the memo's dependencies.
  const editable = Boolean(onChange);
  const reorderable = Boolean(onReorder);
  // The edit handler closes over `shown`, not `document`. The body builds its edits from `shown`,
  // and the host has to get that same document as the base. Passing the newer `document` would
  // make changes the rows had not yet displayed look as if this edit had undone them.
  return useMemo(
    () => (
      <GroupEditorBody
        document={shown}
        group={group}
        onChange={editable ? (edited) => handlers.current.onChange?.(edited, shown) : undefined}
        onReorder={
          reorderable ? (dragged, target) => handlers.current.onReorder?.(dragged, target) : undefined
        }
      />
    ),
    [shown, group, editable, reorderable],
  );
}

/**
 * A part rendered again only when `renderKey` changes: the key holds all the part shows, while
 * what it does reads the current document when it happens.
 */
const KeyedRender = memo(
  function KeyedRender({ render }: { renderKey: string; render(): ReactNode }) {
    return render();
  },
  (before, after) => before.renderKey === after.renderKey,
);

/**
 * Draws one group and turns each field's change into a new whole document. Colours, spacing and
 * radii become cards wrapped in `KeyedRender`, so their callbacks must go through `latest`.
 * Typography and components become rows rendered on each pass, which may use `document` directly.
 * Without `onChange`, names are plain text and there is no create, delete or drag control.
 */
function GroupEditorBody({
  document,
  group,
  onChange,
  onReorder,
}: {
  document: DesignSystemDocument;
  group: DesignSystemTokenGroup;
  onChange?(document: DesignSystemDocument): void;
  onReorder?(dragged: string, target: string): void;
}) {
  const layout = LAYOUT[group];
  const names = tokenNames(document, group);
  const tokens = groupOf(document, group);
  const word = TOKEN_GROUP_WORDS[group];
  // Rows kept from an earlier render show and act on the document rendered now.
  const latest = useRef({ document, onChange });
  // Assigned during render and as one object, so an edit's document and the `onChange` that
  // reports its base come from the same render.
  latest.current = { document, onChange };
  // The stable identity lets fields hold on to this function, while a call returns the document of
  // the latest render.
  const getDocument = useCallback(() => latest.current.document, []);
  // Replaces the entire group, so `next` must contain the tokens that stay as well as the changed
  // one.
  const writeGroup = (next: Record<string, unknown>) =>
    latest.current.onChange?.(withTokenGroup(latest.current.document, group, next));
  // Spreading the current group keeps its other tokens. An existing name keeps its position in the
  // object, since overwriting a key does not move it; the same function also adds a newly created
  // token.
  const setToken = (name: string, value: unknown) =>
    writeGroup({ ...groupOf(latest.current.document, group), [name]: value });

  const nameArea = (name: string, handle: ReactNode) =>
    onChange ? (
      <TokenNameEditor
        name={name}
        group={word}
        existingNames={names}
        dragHandle={handle}
        onRename={(next) =>
          latest.current.onChange?.(renameDesignToken(latest.current.document, group, name, next))
        }
        trailingAction={
          <DeleteConfirmButton
            name={name}
            description={group === "colors" ? DELETE_TEXT.colors : DELETE_TEXT.other}
            referenceTarget={{ getDocument, path: [group, name] }}
            onDelete={() => {
              // The rest pattern copies the group without this name, leaving the current
              // document's own object unmodified. The group is read at the moment of confirming,
              // so edits made while the confirmation was open are kept.
              const { [name]: _removed, ...rest } = groupOf(latest.current.document, group);
              writeGroup(rest);
            }}
          />
        }
      />
    ) : (
      <strong className="design-system-token-name-text">{name}</strong>
    );

  const item = (name: string, handle: ReactNode) => {
    const value = tokens[name];
    // Left undefined when the editor is read-only, so the value fields receive no change handler
    // at all.
    const change = onChange ? (next: unknown) => setToken(name, next) : undefined;
    if (group === "colors") {
      return (
        <>
          {nameArea(name, handle)}
          <DesignSystemColorField
            getDocument={getDocument}
            token={name}
            value={typeof value === "string" ? value : ""}
            onChange={change}
          />
        </>
      );
    }
    // Both groups hold dimensions, so the sample and the text field share one `change` handler and
    // write to the same token.
    if (group === "spacing" || group === "rounded") {
      return (
        <>
          <DimensionSample
            getDocument={getDocument}
            group={group}
            token={name}
            value={value}
            onChange={change}
          />
          {nameArea(name, handle)}
          <TokenValueField
            getDocument={getDocument}
            name={`${name} 变量值`}
            token={name}
            value={value}
            group={group}
            onChange={change}
          />
        </>
      );
    }
    // Typography and components get here. An object value opens in the property panel, and any
    // other value falls back to a single text field. The panel starts open for components and for
    // an empty object; since an empty object has nothing to summarise, its collapsed summary is
    // left out too.
    return (
      <article className="design-system-token-row" aria-label={`${name} ${TOKEN_GROUP_LABELS[group]}`}>
        <header>{nameArea(name, handle)}</header>
        <div className="design-system-token-row-content">
          {group === "typography" ? <TypographySample document={document} value={value} /> : null}
          {isPlainObject(value) ? (
            <TokenPropertyPanel
              document={document as MarkdownFrontmatterDocument}
              path={[group, name]}
              defaultOpen={group === "components" || Object.keys(value).length === 0}
              collapsedSummary={
                Object.keys(value).length > 0 ? (
                  <TokenSummary document={document} group={group} token={name} />
                ) : undefined
              }
              readOnly={!onChange}
              onUpdate={(_key, next) => {
                // `next` is written as the whole group rather than as this token's value, so the
                // key is not needed. Anything but a plain object is dropped, which keeps the group
                // from being replaced by a scalar.
                if (isPlainObject(next)) writeGroup(next);
              }}
              onRemove={() => undefined}
              onRename={(path, next) => {
                // The path starts with the group and token name, so the rename applies inside this
                // token. Its segments are turned into strings because the edit function is given
                // string keys.
                onChange?.(renameDesignSystemKey(document, path.map(String), next));
              }}
              onReorder={(path, from, to) => {
                onChange?.(moveDesignSystemKey(document, path.map(String), from, to));
              }}
            />
          ) : (
            <TokenValueField
              getDocument={getDocument}
              name={`${name} 变量值`}
              token={name}
              value={value}
              onChange={change}
            />
          )}
        </div>
      </article>
    );
  };

  // One flag decides direction, class names and keyed rendering together. Rows are left unkeyed
  // because their panel, sample and summary take `document` as a prop and would go stale if kept.
  const cards = group === "colors" || group === "spacing" || group === "rounded";
  const list =
    names.length === 0 ? (
      <p className="design-system-token-empty">{layout.empty}</p>
    ) : (
      <SortableTokenList
        ids={names}
        direction={cards ? "horizontal" : "vertical"}
        containerTag={group === "colors" ? "ul" : "div"}
        itemTag={group === "colors" ? "li" : "div"}
        className={
          group === "colors"
            ? "design-system-token-grid design-system-color-palette"
            : cards
              ? "design-system-token-grid"
              : "design-system-token-rows"
        }
        itemClassName={cards ? "design-system-token-card" : undefined}
        onReorder={onChange ? onReorder : undefined}
        renderItem={
          cards
            ? (name, handle, handleState) => {
                const value = tokens[name];
                // The resolved value belongs in the key because a token that refers to another
                // looks different once that other token changes, although its own text does not.
                // The colour branch turns non-strings into "" just as the colour field's prop
                // does, so the key follows what is displayed.
                const resolved =
                  group === "colors"
                    ? resolveTokenText(typeof value === "string" ? value : "", document)
                    : resolveTokenReference(value, document);
                // `names` is in the key because the name editor is handed the existing names:
                // adding or renaming one token must render the other cards again. `handleState`
                // does the same for the handle's look. A keystroke in one card that alters no
                // other card's resolved value leaves those cards untouched.
                return (
                  <KeyedRender
                    renderKey={JSON.stringify([name, value, resolved, names, handleState, Boolean(onChange)])}
                    render={() => item(name, handle)}
                  />
                );
              }
            : item
        }
      />
    );

  // The create popover is keyed on the names alone, so typing in a value field does not render it
  // again. Creating still works from a kept render, because `setToken` reads the current document
  // through `latest`.
  return (
    <section className="design-system-token-editor" aria-label={TOKEN_GROUP_LABELS[group]}>
      <div className="design-system-token-editor-header">
        <h3>{layout.heading}</h3>
        <span className="design-system-token-count">
          {names.length} {layout.count}
        </span>
        {onChange ? (
          <KeyedRender
            renderKey={JSON.stringify(names)}
            render={() => (
              <CreateTokenPopover
                title={layout.create}
                nameLabel={layout.nameLabel}
                placeholder={layout.placeholder}
                existingNames={names}
                onCreate={(name) => setToken(name, newTokenValue(group))}
              />
            )}
          />
        ) : null}
      </div>
      <AppTooltipGroup>{list}</AppTooltipGroup>
    </section>
  );
}
