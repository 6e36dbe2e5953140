/**
 * Runs the tasks of one key one after another; different keys run in parallel. A failed task
 * does not block the next one, and a key is forgotten once its last task has settled, so an
 * object key (an engine session) is held only while it has tasks.
 */
export class KeyedSerialQueue<Key = string> {
  private readonly tails = new Map<Key, Promise<void>>();

  run<T>(key: Key, task: () => T | Promise<T>): Promise<T> {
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
  async waitForIdle(key: Key): Promise<void> {
    for (let tail = this.tails.get(key); tail; tail = this.tails.get(key)) await tail;
  }

  /** Resolves once no key has a pending task, also when tasks were queued during the wait. */
  async waitForAllIdle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}
