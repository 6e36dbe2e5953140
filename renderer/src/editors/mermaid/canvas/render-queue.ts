/** What the canvas needs of the diagram renderer library. */
export interface MermaidRenderer {
  initialize(config: MermaidConfig): void;
  render(id: string, text: string): Promise<{ svg: string }>;
  parse(text: string): Promise<unknown>;
}

export type MermaidConfig = Record<string, unknown>;

/**
 * The one door to the page-wide renderer: its settings are global, so initialise-and-render must
 * run as one step, one at a time, or two views with different themes draw with each other's.
 */
export interface MermaidRenderQueue {
  render(config: MermaidConfig, id: string, text: string): Promise<{ svg: string }>;
  parse(config: MermaidConfig, text: string): Promise<void>;
}

/**
 * Settings that no caller may change: diagram text comes from agent-written and downloaded files,
 * so click callbacks and unsanitised labels stay off, and errors are never drawn into the page.
 */
export function lockedMermaidConfig(config: MermaidConfig): MermaidConfig {
  return { ...config, startOnLoad: false, securityLevel: "strict", suppressErrorRendering: true };
}

/** A queue over one renderer; the page shares one (shared-render-queue.ts), tests make their own. */
export function createMermaidRenderQueue(renderer: MermaidRenderer): MermaidRenderQueue {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    render: (config, id, text) =>
      enqueue(() => {
        renderer.initialize(lockedMermaidConfig(config));
        return renderer.render(id, text);
      }),
    parse: (config, text) =>
      enqueue(async () => {
        renderer.initialize(lockedMermaidConfig(config));
        await renderer.parse(text);
      }),
  };
}
