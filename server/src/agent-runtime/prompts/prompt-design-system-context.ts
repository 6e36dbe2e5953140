// Design-system documents attached to a prompt become design-system blocks in front of it: the
// document read from its file, else the copy the attachment carries.
import { readFile } from "node:fs/promises";
import { formatDesignSystemContextBlock, type DesignSystemLinkReference } from "@ovikhub/shared-types";
import { resolveTextAttachmentData, type PromptAttachment } from "./prompt-attachments";
import { RequestError } from "../../core/http";

export interface DesignSystemDescriptor {
  data?: string;
  filePath?: string;
  reference: DesignSystemLinkReference;
}

export interface DesignSystemSource {
  filePath?: string;
  source: string;
}

/** Resolves a design system's reference path to its document, or null when none can be read. */
export type DesignSystemResourceLoader = (referencePath: string) => Promise<DesignSystemSource | null>;

export function createDesignSystemResourceLoader(
  descriptors: readonly DesignSystemDescriptor[],
): DesignSystemResourceLoader {
  return async (referencePath) => {
    const descriptor = descriptors.find((candidate) => candidate.reference.path === referencePath);
    if (!descriptor) return null;
    if (descriptor.filePath) {
      try {
        return { filePath: descriptor.filePath, source: await readFile(descriptor.filePath, "utf8") };
      } catch {
        // The copy the attachment carries still tells the agent the design system.
      }
    }
    if (!descriptor.data) return null;
    const source = resolveTextAttachmentData({
      data: descriptor.data,
      fileName: "DESIGN.md",
      kind: "file",
      mimeType: "text/markdown",
    });
    return source === null ? null : { source };
  };
}

/** One design-system block per distinct reference path, separated by an empty line. */
export async function expandPromptDesignSystemReferences(
  references: readonly DesignSystemLinkReference[],
  loader: DesignSystemResourceLoader,
): Promise<string> {
  const blocks: string[] = [];
  const seen = new Set<string>();
  for (const reference of references) {
    if (seen.has(reference.path)) continue;
    seen.add(reference.path);
    const resolved = await loader(reference.path);
    if (!resolved) {
      throw new RequestError(
        400,
        `Design system "${reference.name}" does not have readable DESIGN.md content.`,
      );
    }
    blocks.push(
      formatDesignSystemContextBlock({ ...reference, content: resolved.source, location: resolved.filePath }),
    );
  }
  return blocks.join("\n\n");
}

/** The design-system block text of a prompt's design-system attachments; empty without any. */
export function expandDesignSystemAttachments(attachments: readonly PromptAttachment[]): Promise<string> {
  const descriptors = attachments.flatMap((attachment) =>
    attachment.designSystem
      ? [{ data: attachment.data, filePath: attachment.path, reference: attachment.designSystem }]
      : [],
  );
  return expandPromptDesignSystemReferences(
    descriptors.map((descriptor) => descriptor.reference),
    createDesignSystemResourceLoader(descriptors),
  );
}
