/** A page or workspace HTML file viewed recently in the built-in browser, as a workspace stores it. */
export type RecentBrowserEntry =
  | {
      kind: "workspace-file";
      filePath: string;
      workspacePath: string | null;
      title: string | null;
      faviconUrl: string | null;
      openedAt: number;
    }
  | { kind: "url"; url: string; title: string | null; faviconUrl: string | null; openedAt: number };
