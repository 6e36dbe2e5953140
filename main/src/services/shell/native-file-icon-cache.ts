// Application icons for the open-with menu: one lookup per path at a time, a found icon kept for
// the life of the process, a miss asked again next time (an icon may appear once an install ends).
export interface NativeFileIconCache {
  getNativeFileIconDataUrl(filePath: string): Promise<string | null>;
}

export function createNativeFileIconCache(
  lookUp: (filePath: string) => Promise<string | null>,
): NativeFileIconCache {
  const lookups = new Map<string, Promise<string | null>>();
  return {
    getNativeFileIconDataUrl(filePath) {
      const known = lookups.get(filePath);
      if (known) return known;
      const lookup = lookUp(filePath)
        .then((dataUrl) => dataUrl || null)
        .catch(() => null)
        .then((dataUrl) => {
          if (dataUrl === null && lookups.get(filePath) === lookup) lookups.delete(filePath);
          return dataUrl;
        });
      lookups.set(filePath, lookup);
      return lookup;
    },
  };
}
