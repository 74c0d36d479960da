/** Listeners called in turn, each added with its own removal (one listener may be added twice). */
export class Listeners<A extends unknown[] = []> {
  private readonly all = new Set<(...args: A) => void>();

  get size(): number {
    return this.all.size;
  }

  add(listener: (...args: A) => void): () => void {
    const own = (...args: A): void => listener(...args);
    this.all.add(own);
    return () => {
      this.all.delete(own);
    };
  }

  emit(...args: A): void {
    for (const l of [...this.all]) l(...args);
  }
}
