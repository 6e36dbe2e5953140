// The fonts the zerva web service hosts, as the viewers list them. Until the viewers' catalog is
// shared, one family stands in for it.
export interface HostedFontFamily {
  family: string;
  /** Weight keys, in the order their files are packaged. */
  typeList: string[];
  /** Weight key → woff2 file name under the site's font folder. */
  typeUrlKV: Record<string, string>;
  /** Only families the web service offers are ever packaged. */
  isShowOnTCServer: boolean;
}

export const HOSTED_FONT_CATALOG: readonly HostedFontFamily[] = [
  {
    family: "AlibabaPuHui",
    typeList: ["light", "regular", "bold"],
    typeUrlKV: {
      light: "AlibabaPuHui_Light.woff2",
      regular: "AlibabaPuHui_Regular.woff2",
      bold: "AlibabaPuHui_Bold.woff2",
    },
    isShowOnTCServer: true,
  },
];
