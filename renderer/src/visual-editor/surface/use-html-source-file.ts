import { useEffect, useState } from "react";
import { failureText } from "../kit/failure-text";
import { contentFingerprint } from "./content-fingerprint";
import { readHtmlBaseElement } from "./html-draft-cleaning";

export type HtmlSourceFileState =
  | { status: "idle" | "loading" }
  | {
      status: "ready";
      sourceHtml: string;
      sourceBaseHtml: string | null;
      originalContentFingerprint: string;
    }
  | { status: "error"; errorMessage: string };

/** The file's text as the editor starts from it, read again at each raise of `reloadCounter`. */
export function useHtmlSourceFile(
  filePath: string,
  reloadCounter: number,
  readFile: (filePath: string) => Promise<string>,
): HtmlSourceFileState {
  const [state, setState] = useState<HtmlSourceFileState>({ status: "idle" });
  useEffect(() => {
    let current = true;
    setState({ status: "loading" });
    readFile(filePath).then(
      (text) => {
        if (!current) return;
        setState({
          status: "ready",
          sourceHtml: text,
          sourceBaseHtml: readHtmlBaseElement(text),
          originalContentFingerprint: contentFingerprint(text),
        });
      },
      (error: unknown) => {
        if (!current) return;
        const message = failureText(error, "无法读取 HTML 文件。");
        setState({ status: "error", errorMessage: message });
      },
    );
    return () => {
      current = false;
    };
    // The reader is the app's port, the same for the editor's life.
  }, [filePath, reloadCounter]);
  return state;
}
