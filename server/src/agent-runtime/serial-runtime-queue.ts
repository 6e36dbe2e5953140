/**
 * Runs the tasks of one key one after another; a failed task does not stop the next. Keys are
 * objects (an engine session, or one fixed key object) held weakly, so a disposed session's
 * queue goes with it.
 */
export class SerialRuntimeQueue {
  private readonly tails = new WeakMap<object, Promise<void>>();

  run<T>(key: object, task: () => T | Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Resolves once the key has no pending task, also when tasks were queued during the wait. */
  async waitForIdle(key: object): Promise<void> {
    for (let tail = this.tails.get(key); tail; tail = this.tails.get(key)) await tail;
  }
}
