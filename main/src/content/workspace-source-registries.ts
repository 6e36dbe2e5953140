// The content-scheme sources of workspace files (PDF, office documents, media) and of HTML
// previews: created once, lazily, by the area that serves those schemes.
import type { HtmlPreviewSourcesIpcPort } from "../ipc";

/** A source API created on the first `initialize`, and required by the handlers that use it. */
export class LazySourceRegistry<T> {
  private sources: T | null = null;

  constructor(
    private readonly create: (() => T) | null,
    private readonly missingMessage: string,
  ) {}

  /** The sources, created on the first call; null while no area serves them. */
  initialize(): T | null {
    if (this.sources === null && this.create) this.sources = this.create();
    return this.sources;
  }

  requireSources(): T {
    if (this.sources === null) throw new Error(this.missingMessage);
    return this.sources;
  }

  /** Null while no area serves these sources; throws while they are not initialised. */
  requireServedSources(): T | null {
    return this.create ? this.requireSources() : null;
  }

  peek(): T | null {
    return this.sources;
  }
}

export interface HtmlPreviewSources extends HtmlPreviewSourcesIpcPort {
  getObservedResourcePaths(workspacePath: string, documentPath: string): string[] | Promise<string[]>;
}

export function createWorkspaceBinarySourceRegistry<T>(create: (() => T) | null): LazySourceRegistry<T> {
  return new LazySourceRegistry(create, "Workspace binary sources are not initialized.");
}

export class BrowserHtmlPreviewSourceRegistry<T extends HtmlPreviewSources> extends LazySourceRegistry<T> {
  constructor(create: (() => T) | null) {
    super(create, "Browser HTML preview sources are not initialized.");
  }

  /** Workspace-relative paths the preview of a document loads; none before the sources exist. */
  async getObservedResourcePaths(workspacePath: string, documentPath: string): Promise<string[]> {
    const sources = this.peek();
    return sources ? await sources.getObservedResourcePaths(workspacePath, documentPath) : [];
  }
}
