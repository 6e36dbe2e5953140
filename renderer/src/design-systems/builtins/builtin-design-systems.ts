// The read-only catalogue of sample design systems shipped with the interface. A sample that does
// not parse, or parses with an error, fails the catalogue: a release must carry only valid samples.
import {
  hasDesignSystemErrors,
  parseDesignSystemDocument,
  type DesignSystemDocument,
} from "../model/design-system-document";
import { SAMPLES_A } from "./sample-descriptions-a";
import { SAMPLES_B } from "./sample-descriptions-b";
import { sampleDocument, type SampleDescription } from "./sample-document";

export interface BuiltinCatalogueEntry {
  id: string;
  slug: string;
  displayName: string;
  category: string;
  source: string;
  featuredColors: readonly string[];
}

export interface BuiltinDesignSystem {
  id: string;
  name: string;
  description: string;
  category: string;
  source: string;
  featuredColors: readonly string[];
  document: DesignSystemDocument;
}

export const BUILTIN_ID_PREFIX = "builtin:";

export function catalogueEntry(sample: SampleDescription): BuiltinCatalogueEntry {
  return {
    id: sample.key,
    slug: sample.key,
    displayName: sample.displayName,
    category: sample.category,
    source: sampleDocument(sample),
    featuredColors: sample.featuredColors,
  };
}

export function buildBuiltinDesignSystems(entries: readonly BuiltinCatalogueEntry[]): BuiltinDesignSystem[] {
  return entries.map((entry) => {
    const { document, diagnostics } = parseDesignSystemDocument(entry.source);
    if (!document || hasDesignSystemErrors(diagnostics))
      throw new Error(`Invalid bundled DESIGN.md: ${entry.id}`);
    const description = document.frontMatter.description;
    return {
      id: `${BUILTIN_ID_PREFIX}${entry.id}`,
      name: entry.displayName,
      description: typeof description === "string" ? description : "",
      category: entry.category,
      source: entry.source,
      featuredColors: entry.featuredColors,
      document,
    };
  });
}

let catalogue: readonly BuiltinDesignSystem[] | null = null;

/** The catalogue, built on first use: parsing twenty documents would slow the interface's start. */
export function getBuiltinDesignSystems(): readonly BuiltinDesignSystem[] {
  catalogue ??= buildBuiltinDesignSystems([...SAMPLES_A, ...SAMPLES_B].map(catalogueEntry));
  return catalogue;
}
