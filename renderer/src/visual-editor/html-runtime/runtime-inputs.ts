/** What the host hands the page runtime at injection, as JSON. */
export interface HtmlRuntimeInputs {
  sessionId: string;
  /** The file's text as read from disk, which the source mirror is built from. */
  html: string;
  /** Hosted fonts' @font-face text by family, for "setFontFamily". */
  fontStyles: Record<string, string>;
}
