// Follows a state kept elsewhere: one read, the subscription, then a second read so that a change
// published between the first read and the subscription is not lost.

export interface FollowStateSteps<T> {
  read(): Promise<T>;
  /** Returns the unsubscribe. */
  subscribe(handler: (value: T) => void): () => void;
  /** Gets the subscription's values and the second read. */
  apply(value: T): void;
  /** Gets the first read; `apply` when not given. */
  applyFirst?(value: T): void;
}

/** Resolves to the unsubscribe; a failed second read removes the subscription before it rejects. */
export async function followState<T>({ read, subscribe, apply, applyFirst = apply }: FollowStateSteps<T>) {
  applyFirst(await read());
  const unsubscribe = subscribe(apply);
  try {
    apply(await read());
  } catch (error) {
    unsubscribe();
    throw error;
  }
  return unsubscribe;
}
