// What one diagram type supplies to the page generator.
import type { LegendEntry } from "./page";
import type { Drawing } from "./svg";

export interface DiagramType {
  type: string;
  title: string;
  lede: string;
  legend: LegendEntry[];
  /** When to use it, how to read it, what to keep in mind: the cards of the annotated page. */
  cards: [string, string, string];
  draw: () => Drawing;
}
