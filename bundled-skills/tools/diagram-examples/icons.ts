// The inline icons of the example pages: 24-unit line drawings, stroked in the node's colour.

export const ICONS: Record<string, { title: string; path: string }> = {
  user: { title: "Person", path: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6" },
  browser: { title: "Browser", path: "M3 5h18v14H3zM3 9h18M6 7h.01M9 7h.01" },
  phone: { title: "Mobile app", path: "M7 2h10v20H7zM11 18h2" },
  server: { title: "Service", path: "M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01" },
  database: {
    title: "Database",
    path: "M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3",
  },
  queue: { title: "Queue", path: "M3 8h18v8H3zM8 8v8M13 8v8M18 8v8" },
  cloud: { title: "Cloud", path: "M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9z" },
  lock: { title: "Security", path: "M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4" },
  gear: {
    title: "Job",
    path: "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1",
  },
  file: { title: "File", path: "M6 2h8l4 4v16H6zM14 2v4h4" },
  bolt: { title: "Cache", path: "M13 2 4 14h7l-1 8 9-12h-7z" },
  chart: { title: "Report", path: "M4 20V4M4 20h16M8 16v-5M12 16V8M16 16v-3" },
  globe: {
    title: "Internet",
    path: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18",
  },
  key: { title: "Identity", path: "M15 9a5 5 0 1 1-4.6 3H2v4h3v-2h2v2h3.4A5 5 0 0 1 15 9zM16 12h.01" },
};

/**
 * Builds one symbol for each distinct name, with the id that drawNode's icon references use: i-
 * followed by the name. An empty list gives an empty string.
 */
export function iconSymbols(names: readonly string[]): string {
  // Two nodes may share an icon, and a repeated symbol would mean a duplicate id in the page.
  // Sorting makes the output independent of node order, so ["user", "gear", "user"] yields gear,
  // then user.
  return [...new Set(names)]
    .sort()
    .map((name) => {
      const icon = ICONS[name];
      // A reference to a missing symbol draws nothing and reports nothing in the browser, so a
      // misspelt name is stopped here, while the page is being built.
      if (!icon) throw new Error(`Unknown icon ${name}`);
      return `<symbol id="i-${name}" viewBox="0 0 24 24"><path d="${icon.path}"/></symbol>`;
    })
    .join("");
}
