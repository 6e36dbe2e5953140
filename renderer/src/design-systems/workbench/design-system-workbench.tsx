// The body of a design system's page: every section in a navigation column and one at a time in
// the content area. It keeps no document of its own: edits become updaters for the store.
import { useMemo, useRef, useState } from "react";
import { AppItem, AppScrollArea } from "../../shell/kit";
import { DesignSystemSectionIcon } from "../builtins/design-system-section-icon";
import type { DesignSystemDocument } from "../model/design-system-document";
import { moveDesignSystemKey } from "../model/design-system-edits";
import { mergeDesignSystemDocuments } from "../model/design-system-merge";
import {
  linkDefinitionsText,
  replaceDesignSystemSection,
  splitDesignSystemSections,
  type DesignSystemSection,
} from "../model/design-system-sections";
import { DesignTokenGroupEditor } from "../tokens/design-token-group-editor";
import { DesignSystemOverview } from "./design-system-overview";
import { DesignSystemSectionEditor } from "./design-system-section-editor";
import { DesignSystemSourcePanel } from "./design-system-source-panel";
import { useDesignSystemDraftDocument } from "./use-design-system-draft";

export const DESIGN_SYSTEM_SOURCE_SECTION = { id: "source", title: "DESIGN.md" } as const;

/**
 * Holds only which section is open; the document and its edits come from the draft hook. The body
 * is split into sections, one is shown, and each change goes back as an updater applied to the
 * store's current document, so an edit does not overwrite others made since this render.
 */
export function DesignSystemWorkbench({
  document: input,
  recordId,
}: {
  document: DesignSystemDocument;
  /**
   * Without an id everything is read-only: the section and token editors get no change callbacks,
   * and the area labels say 阅读区 instead of 编辑区.
   */
  recordId?: string;
}) {
  const { document, rawDraft, editDocument } = useDesignSystemDraftDocument(recordId, input);
  // Keyed on the body string, which is compared by value. An edit that leaves the body alone
  // therefore keeps the same section objects, and the memoised prose and navigation below depend
  // on that.
  const sections = useMemo(() => splitDesignSystemSections(document.body), [document.body]);
  const definitions = useMemo(() => linkDefinitionsText(document.body), [document.body]);
  // Read once on mount: a raw draft waiting at that moment opens the source view. A draft that
  // appears later does not move the user away from the open section.
  const [activeId, setActiveId] = useState(() => (rawDraft !== undefined ? "source" : "overview"));
  const root = useRef<HTMLDivElement>(null);
  const editable = Boolean(recordId);
  const area = (title: string) => `${title}${editable ? "编辑区" : "阅读区"}`;

  // Null stands for the source view. An active id that no longer matches a section, for example
  // after the body changed, falls back to the first section.
  const shown: DesignSystemSection | null =
    activeId === "source" ? null : (sections.find((section) => section.id === activeId) ?? sections[0]!);
  // Navigation highlights this id and not activeId, so after a fallback the marked entry is still
  // the one on screen.
  const shownId = shown?.id ?? "source";

  // Used by the overview's directory, whose clicked button disappears with the overview. Focus
  // therefore moves to the matching navigation button, one frame later so that the new section has
  // been rendered. The id is escaped because it is placed inside a selector.
  const navigate = (id: string) => {
    setActiveId(id);
    requestAnimationFrame(() =>
      root.current?.querySelector<HTMLElement>(`[data-section-id="${CSS.escape(id)}"] button`)?.focus(),
    );
  };

  // A token edit changes only the front matter: the prose and the navigation stay as they were
  // rendered, and the key that made the edit paints without them.
  const prose = useMemo(
    () =>
      shown ? (
        <DesignSystemSectionEditor
          key={shown.id}
          section={shown}
          definitions={definitions}
          recordId={recordId}
          onEdit={
            editable
              ? (content, previous) =>
                  editDocument((current) => ({
                    ...current,
                    body: replaceDesignSystemSection(current.body, shown.id, content, previous),
                  }))
              : undefined
          }
        />
      ) : null,
    [shown, definitions, recordId, editable, editDocument],
  );

  // Picks one of three layouts: the source panel, the overview, or a section with its token group,
  // if it has one, above its prose.
  const content = () => {
    if (!shown) {
      return (
        <AppScrollArea viewportKey="source" ariaLabel={area("DESIGN.md ")} className="design-system-content">
          <DesignSystemSourcePanel
            document={document}
            recordId={recordId}
            rawDraft={rawDraft}
            editDocument={editDocument}
          />
        </AppScrollArea>
      );
    }
    // No scroll area is wrapped around the overview, because its prose and its directory scroll
    // separately.
    if (shown.id === "overview") {
      return (
        <section className="design-system-content" data-overview="" aria-label={area(shown.title)}>
          <DesignSystemOverview document={document} sections={sections} onNavigate={navigate} prose={prose} />
        </section>
      );
    }
    // Token edits arrive with the document they were based on. Merging base, edited and current
    // lets the group editor's change join whatever the store holds by then, instead of replacing
    // it.
    const group = shown.group;
    return (
      <AppScrollArea
        viewportKey={shown.id}
        ariaLabel={area(shown.title)}
        className="design-system-content"
        contentClassName={shown.id === "guidance" ? "design-system-guidance-scroll-content" : undefined}
      >
        {group ? (
          <>
            <header className="design-system-section-header">
              <h2>{shown.title}</h2>
              <p>{shown.description}</p>
            </header>
            <DesignTokenGroupEditor
              key={group}
              document={document}
              group={group}
              onChange={
                editable
                  ? (edited, base) =>
                      editDocument((current) => mergeDesignSystemDocuments(base, edited, current))
                  : undefined
              }
              onReorder={
                editable
                  ? (from, to) => editDocument((current) => moveDesignSystemKey(current, [group], from, to))
                  : undefined
              }
            />
          </>
        ) : null}
        {prose}
      </AppScrollArea>
    );
  };

  // Rebuilt only when the sections or the shown id change. setActiveId may stay out of the
  // dependencies because React keeps a state setter the same across renders.
  const navigation = useMemo(() => {
    const entry = (id: string, title: string) => (
      <AppItem
        key={id}
        data-section-id={id}
        label={title}
        icon={<DesignSystemSectionIcon id={id} />}
        isActive={shownId === id}
        mainButtonProps={{
          // Sets the id directly, without navigate, since the entry being clicked stays mounted
          // and no focus has to be moved.
          onClick: () => setActiveId(id),
          "aria-current": shownId === id ? "page" : undefined,
        }}
      />
    );
    return (
      <AppScrollArea ariaLabel="章节目录" className="design-system-navigation">
        <nav aria-label="设计系统导航">
          <ul className="design-system-navigation-list">
            {sections.map((section) => entry(section.id, section.title))}
          </ul>
          <div role="separator" className="design-system-navigation-separator" />
          <ul className="design-system-navigation-list">
            {entry(DESIGN_SYSTEM_SOURCE_SECTION.id, DESIGN_SYSTEM_SOURCE_SECTION.title)}
          </ul>
        </nav>
      </AppScrollArea>
    );
  }, [sections, shownId]);

  // The ref sits on the common parent because navigate looks for its button inside the navigation
  // column.
  return (
    <div ref={root} className="design-system-workbench">
      {navigation}
      {content()}
    </div>
  );
}
