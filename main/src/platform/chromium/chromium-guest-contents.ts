// A web view's page in the stand-in: a named frame of the window's page. It answers what the main
// process asks of a guest as far as a frame can; messages to it are dropped (a frame has no
// standing poll of its own), it gains focus when its frame does, and it ends when the frame
// leaves the page.
import type { Frame } from "playwright-core";
import type {
  ShellSession,
  ShellWebContents,
  ShellWebContentsEvents,
  WindowOpenDecision,
  WindowOpenRequest,
} from "../desktop-shell";
import { ShellEventListeners } from "../shell-events";

export class ChromiumGuestContents implements ShellWebContents {
  private readonly events = new ShellEventListeners<ShellWebContentsEvents>();
  private destroyed = false;
  private userAgent = "";

  constructor(
    readonly id: number,
    private readonly frame: Frame,
    readonly session: ShellSession,
    private readonly addressOf: (frameUrl: string) => string,
  ) {}

  send(): void {}
  getUserAgent = () => this.userAgent;
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  setSessionUserAgent(): void {}
  getSessionUserAgent = () => this.userAgent;
  getURL = () => this.addressOf(this.frame.url());
  getSubframeUrls = () => this.frame.childFrames().map((child) => this.addressOf(child.url()));
  reload(): void {
    void this.frame.evaluate("location.reload()").catch(() => undefined);
  }
  executeJavaScript = (code: string) => this.frame.evaluate(code);
  getZoomFactor = () => 1;
  invalidate(): void {}
  openDevTools(): void {}
  inspectElement(): void {}
  getDevToolsWebContents = () => null;
  setWindowOpenHandler(_handler: (request: WindowOpenRequest) => WindowOpenDecision): void {}
  isDestroyed = () => this.destroyed || this.frame.isDetached();
  on<K extends keyof ShellWebContentsEvents>(
    event: K,
    listener: (...args: ShellWebContentsEvents[K]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  gainedFocus(): void {
    if (!this.isDestroyed()) this.events.emit("focus");
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("destroyed");
  }
}
