// One icon per workbench entry; the preamble and custom sections share the fallback.
import {
  BookOpen,
  Boxes,
  Code2,
  FileText,
  Layers,
  LayoutGrid,
  ListChecks,
  Palette,
  Shapes,
  Type,
  type LucideIcon,
} from "lucide-react";

/**
 * Keys are section ids, plus "source" for the raw document. FileText must stay out of this table,
 * because the component recognises the fallback by comparing with that icon.
 */
export const DESIGN_SYSTEM_SECTION_ICONS: Readonly<Record<string, LucideIcon>> = {
  overview: BookOpen,
  colors: Palette,
  typography: Type,
  layout: LayoutGrid,
  elevation: Layers,
  shapes: Shapes,
  components: Boxes,
  guidance: ListChecks,
  source: Code2,
};

const MEDIUM_ICON_SIZE = 16;

export function DesignSystemSectionIcon({ id, size = MEDIUM_ICON_SIZE }: { id: string; size?: number }) {
  // The own-property test keeps inherited names such as "toString" from being taken for icons;
  // those and ids like "custom:Notes:1" get FileText.
  const Icon = Object.hasOwn(DESIGN_SYSTEM_SECTION_ICONS, id) ? DESIGN_SYSTEM_SECTION_ICONS[id]! : FileText;
  // The data attribute exposes the choice: "colors" reports "colors", while an id without an entry
  // reports "fallback" rather than itself.
  return <Icon size={size} aria-hidden="true" data-section-icon={Icon === FileText ? "fallback" : id} />;
}
