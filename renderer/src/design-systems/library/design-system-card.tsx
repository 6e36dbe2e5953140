// A design system in the library: its cover painted from its colours and fonts, its name, and
// the actions to open, use, copy, export, edit and delete it.
import { memo, useRef, useState, type ReactElement } from "react";
import { AppButton } from "../../shell/kit";
import { designSystemAppearance } from "../model/design-system-appearance";
import type { DesignSystemDocument } from "../model/design-system-document";
import { useCoverDocument } from "./cover-documents";
import { DesignSystemMenuTrigger, type DesignSystemMenuHandle } from "./design-system-card-menu";

export function DesignSystemCover({
  document,
  featuredColors,
}: {
  document: DesignSystemDocument | null;
  featuredColors?: readonly string[];
}) {
  const appearance = designSystemAppearance(document, featuredColors);
  return (
    <div
      className={`design-system-cover${appearance.swatches.length ? "" : " design-system-cover-empty"}`}
      style={{ background: appearance.background, color: appearance.foreground }}
      aria-hidden="true"
    >
      <div className="design-system-cover-palette">
        {appearance.swatches.map((swatch) => (
          <span key={swatch.name} style={{ background: swatch.value }} />
        ))}
      </div>
      <div className="design-system-cover-type">
        <span style={appearance.heading}>Aa</span>
        <span style={{ ...appearance.body, color: appearance.secondary }}>Aa</span>
      </div>
    </div>
  );
}

function UseButton({ name, onUse }: { name: string; onUse(): Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  return (
    <AppButton
      variant="secondary"
      size="sm"
      aria-label={`使用 ${name}`}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={(event) => {
        event.stopPropagation();
        setBusy(true);
        void onUse().finally(() => setBusy(false));
      }}
    >
      {busy ? "处理中" : "使用"}
    </AppButton>
  );
}

/** The cover once its card is near the view and its text parsed; only the cover re-renders then. */
function LazyCover({ source, featuredColors }: { source: string; featuredColors?: readonly string[] }) {
  const element = useRef<HTMLDivElement>(null);
  const cover = useCoverDocument(source, element);
  return cover !== undefined ? (
    <DesignSystemCover document={cover} featuredColors={featuredColors} />
  ) : (
    <div ref={element} className="design-system-cover" aria-hidden="true" />
  );
}

export interface DesignSystemCardEntry {
  id: string;
  name: string;
  description: string;
  source: string;
}

export interface DesignSystemCardProps<Entry extends DesignSystemCardEntry> {
  entry: Entry;
  onOpen(entry: Entry): void;
  caption?: string;
  actionLabel?: string;
  featuredColors?: readonly string[];
  onUse?(entry: Entry): Promise<unknown>;
  /** The library's card menu; none for a read-only card. */
  menu?: DesignSystemMenuHandle;
}

/** Renders again only when its own props change: handlers are meant to be stable. */
export const DesignSystemCard = memo(function DesignSystemCard<Entry extends DesignSystemCardEntry>({
  entry,
  onOpen,
  caption,
  actionLabel = "打开编辑",
  featuredColors,
  onUse,
  menu,
}: DesignSystemCardProps<Entry>) {
  return (
    <article className="design-system-card" data-design-system-id={entry.id}>
      {/* The picture opens the card for the pointer; the name below is the keyboard's route. */}
      <div className="design-system-card-cover" aria-hidden="true" onClick={() => onOpen(entry)}>
        <LazyCover source={entry.source} featuredColors={featuredColors} />
      </div>
      <footer className="design-system-card-footer">
        <button
          type="button"
          className="design-system-card-info"
          aria-label={`${actionLabel} ${entry.name}${caption ? ` ${caption}` : ""}`}
          onClick={() => onOpen(entry)}
        >
          <strong title={entry.name}>{entry.name}</strong>
          {caption ? <span>{caption}</span> : null}
        </button>
        <div className="design-system-card-actions">
          {onUse ? <UseButton name={entry.name} onUse={() => onUse(entry)} /> : null}
          {menu ? <DesignSystemMenuTrigger handle={menu} id={entry.id} name={entry.name} /> : null}
        </div>
      </footer>
    </article>
  );
}) as <Entry extends DesignSystemCardEntry>(props: DesignSystemCardProps<Entry>) => ReactElement;
