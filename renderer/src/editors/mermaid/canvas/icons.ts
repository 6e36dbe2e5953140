/*
 * Maps the canvas's own icon names to Lucide drawings and builds a fresh SVG element for each
 * request, so callers depend on these names and not on the library's.
 */
import {
  ArrowLeftRight,
  ArrowLeftToLine,
  ArrowRight,
  ArrowRightToLine,
  Braces,
  Calendar,
  ChevronDown,
  Copy,
  Ellipsis,
  Frame,
  Group,
  Hash,
  ListPlus,
  Maximize,
  Minus,
  Palette,
  Pencil,
  Plus,
  Shapes,
  Square,
  StickyNote,
  Trash,
  User,
  createElement,
} from "lucide";

const ICONS = {
  shapes: Shapes,
  palette: Palette,
  copy: Copy,
  pencil: Pencil,
  trash: Trash,
  arrowRight: ArrowRight,
  arrowLeftRight: ArrowLeftRight,
  square: Square,
  stickyNote: StickyNote,
  frame: Frame,
  listPlus: ListPlus,
  braces: Braces,
  calendar: Calendar,
  hash: Hash,
  user: User,
  group: Group,
  arrowLeftToLine: ArrowLeftToLine,
  arrowRightToLine: ArrowRightToLine,
  minus: Minus,
  plus: Plus,
  maximize: Maximize,
  ellipsis: Ellipsis,
  chevronDown: ChevronDown,
};

/**
 * Derived from the table's keys, so a new entry there is accepted by `icon` at once and an unknown
 * name fails type checking.
 */
export type CanvasIcon = keyof typeof ICONS;

/** A line icon in the current text colour, hidden from assistive technology. */
export function icon(name: CanvasIcon, size = 16): SVGElement {
  return createElement(ICONS[name], { width: size, height: size, "aria-hidden": "true", "stroke-width": 2 });
}
