/** The part of `process` that talks to a parent over IPC. */
export interface ParentProcessPort {
  readonly connected?: boolean;
  send?(
    message: unknown,
    sendHandle?: undefined,
    options?: Record<string, never>,
    callback?: (error: Error | null) => void,
  ): boolean;
}

export interface ParentChannel {
  /** Whether a parent channel exists and is connected right now. */
  isConnected(): boolean;
  /**
   * Sends one message. Returns false, having sent nothing, without a connected parent or when the
   * send throws; otherwise true, and later `onError` when the channel reports a failure, else `onSent`.
   */
  send(message: object, onSent?: () => void, onError?: (error: Error) => void): boolean;
}

export function createParentChannel(port: ParentProcessPort): ParentChannel {
  const isConnected = () => typeof port.send === "function" && port.connected === true;
  return {
    isConnected,
    send(message, onSent, onError) {
      if (!isConnected()) return false;
      try {
        return (
          port.send?.(message, undefined, {}, (error) => {
            if (error) onError?.(error);
            else onSent?.();
          }) !== undefined
        );
      } catch {
        return false;
      }
    },
  };
}
