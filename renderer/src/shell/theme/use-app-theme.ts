// Applies the settings' theme preference to the page and the desktop window and returns the
// resolved theme every surface receives.
import { useEffect, useState } from "react";
import { isRecord } from "@ovikhub/shared-types";
import { getPageApi } from "../page-api";
import { applyThemeToDocument, followSystemColorScheme, resolveThemePreference } from "./app-theme";
import type { ResolvedTheme, ThemePreference } from "./app-theme";

/**
 * Accepts just the two resolved names, so a payload that is not a record, or one carrying a value
 * such as "system", yields undefined and leaves the fallback to the caller.
 */
function reportedTheme(value: unknown): ResolvedTheme | undefined {
  const theme = isRecord(value) ? value.resolvedTheme : undefined;
  return theme === "dark" || theme === "light" ? theme : undefined;
}

function setWindowTheme(theme: {
  appearanceTheme: string;
  backgroundTheme?: ResolvedTheme;
}): Promise<unknown> {
  // The try turns a synchronous throw from the bridge into a rejection, so callers handle one kind
  // of failure. Without a bridge or this method the optional chain gives a promise of undefined.
  try {
    return Promise.resolve(getPageApi()?.setWindowTheme?.(theme));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function useAppTheme(theme: ThemePreference, platform: string): ResolvedTheme {
  const [resolvedTheme, setResolvedTheme] = useState<ResolvedTheme>(() => resolveThemePreference(theme));

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it, so a window answer that arrives after
    // the preference changed cannot overwrite the newer theme.
    let active = true;
    const apply = (next: ResolvedTheme) => {
      if (!active) return;
      setResolvedTheme(next);
      applyThemeToDocument(next);
    };
    const quietly = (promise: Promise<unknown>) => promise.catch(() => undefined);

    if (theme === "light" || theme === "dark") {
      apply(theme);
      void quietly(setWindowTheme({ appearanceTheme: theme, backgroundTheme: theme }));
      return () => {
        active = false;
      };
    }
    // Off macOS the page resolves the scheme itself and sends it as `backgroundTheme`, once now
    // and again on every system change.
    if (platform !== "darwin") {
      const follow = (next: ResolvedTheme) => {
        apply(next);
        void quietly(setWindowTheme({ appearanceTheme: "system", backgroundTheme: next }));
      };
      follow(resolveThemePreference("auto"));
      const stop = followSystemColorScheme(follow);
      return () => {
        active = false;
        stop();
      };
    }
    // On macOS the window follows the system itself and reports the theme it resolved.
    const unsubscribe = getPageApi()?.onWindowThemeChanged?.((payload) => {
      const next = reportedTheme(payload);
      if (next) apply(next);
    });
    // An answer without a usable theme, including undefined when there is no bridge, falls back to
    // the scheme the page resolves, as a rejection does.
    setWindowTheme({ appearanceTheme: "system" }).then(
      (answer) => apply(reportedTheme(answer) ?? resolveThemePreference("auto")),
      () => apply(resolveThemePreference("auto")),
    );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [theme, platform]);

  return resolvedTheme;
}

/** While `active` (no app shown to apply the settings' theme), the page follows the system's scheme. */
export function useSystemThemeWhile(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    applyThemeToDocument(resolveThemePreference("auto"));
    return followSystemColorScheme(applyThemeToDocument);
  }, [active]);
}
