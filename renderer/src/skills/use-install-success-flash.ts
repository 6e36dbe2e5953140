// A card's short "安装成功" after a fresh install.
import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A slug flashes for this many milliseconds, counted from its latest install.
 */
export const INSTALL_SUCCESS_FLASH_MS = 600;

export function useInstallSuccessFlash() {
  const [flashing, setFlashing] = useState<ReadonlySet<string>>(() => new Set());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const held = timers.current;
    return () => {
      for (const timer of held.values()) clearTimeout(timer);
      held.clear();
    };
  }, []);
  const showInstallSuccess = useCallback((slug: string) => {
    // Installing the same slug again within 600 ms cancels the older timer, which would otherwise
    // end the renewed flash early.
    clearTimeout(timers.current.get(slug));
    setFlashing((held) => new Set(held).add(slug));
    timers.current.set(
      slug,
      setTimeout(() => {
        timers.current.delete(slug);
        // React skips an update that returns the same object, so the slug is removed from a copy.
        setFlashing((held) => {
          const next = new Set(held);
          next.delete(slug);
          return next;
        });
      }, INSTALL_SUCCESS_FLASH_MS),
    );
  }, []);
  return { flashingSlugs: flashing, showInstallSuccess };
}
