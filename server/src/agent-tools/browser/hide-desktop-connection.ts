// The desktop endpoint is a live key to the window's tabs: no result or update may carry it.
export function hideDesktopConnection<T>(value: T, endpoint: string | undefined): T {
  if (!endpoint) return value;
  const hide = (item: unknown): unknown => {
    if (typeof item === "string") return item.split(endpoint).join("[desktop browser]");
    if (Array.isArray(item)) {
      const kept: unknown[] = [];
      for (let index = 0; index < item.length; index += 1) {
        if (item[index] === "--cdp" && item[index + 1] === endpoint) {
          index += 1;
          continue;
        }
        if (item[index] === endpoint && item[index - 1] === "--cdp") continue;
        kept.push(hide(item[index]));
      }
      return kept;
    }
    if (typeof item === "object" && item !== null) {
      return Object.fromEntries(Object.entries(item).map(([key, entry]) => [key, hide(entry)]));
    }
    return item;
  };
  return hide(value) as T;
}
