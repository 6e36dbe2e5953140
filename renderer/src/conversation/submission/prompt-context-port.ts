// The window's one source of prompt context beyond the composer's own value; the canvas installs
// it at start, so the conversation never imports the canvas.
import type { PromptContextPort } from "./prompt-submission";

let port: PromptContextPort | null = null;

export function setPromptContextPort(next: PromptContextPort | null): void {
  port = next;
}

export const getPromptContextPort = (): PromptContextPort | null => port;
