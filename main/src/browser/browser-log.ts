/** The browser's log lines: English, with details that carry no page contents. */
export type BrowserLog = (level: "info" | "warn" | "error", message: string, details?: unknown) => void;
