/** A set of listeners whose `add` returns the function that removes the one added. */
export class ListenerSet<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...args: A): void {
    for (const l of [...this.listeners]) l(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}
