interface ProviderBindings {
  /** Whether the global member existed before the first binding, and its value then. */
  hadOriginal: boolean;
  original: unknown;
  /** Oldest first; the last one is active. */
  chain: { provider: unknown }[];
}

const bindingsByKey = new Map<string, ProviderBindings>();
const globals = globalThis as unknown as Record<string, unknown>;

/**
 * Makes `provider` the process-wide value under `key` (where a plug-in looks it up) and returns the
 * function that undoes it once. Unbinding the active binding brings the previous one back, or the
 * value from before the first binding; unbinding an older one only removes it from the chain.
 */
export function bindGlobalProvider(key: string, provider: unknown): () => void {
  let bindings = bindingsByKey.get(key);
  if (!bindings) {
    bindings = { hadOriginal: key in globals, original: globals[key], chain: [] };
    bindingsByKey.set(key, bindings);
  }
  const binding = { provider };
  bindings.chain.push(binding);
  globals[key] = provider;

  const state = bindings;
  let unbound = false;
  return () => {
    if (unbound) return;
    unbound = true;
    const wasActive = state.chain.at(-1) === binding;
    state.chain.splice(state.chain.indexOf(binding), 1);
    if (wasActive && globals[key] === provider) {
      const active = state.chain.at(-1);
      if (active) globals[key] = active.provider;
      else if (state.hadOriginal) globals[key] = state.original;
      else delete globals[key];
    }
    if (state.chain.length === 0) bindingsByKey.delete(key);
  };
}
