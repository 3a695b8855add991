/**
 * Sections of work under one key run one after another, in the order they were asked for; sections under other
 * keys run beside them. A section that fails lets the next one run all the same.
 */
export class TurnsByKey {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, section: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(section);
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

  /** Keys with a section running or waiting. */
  get size(): number {
    return this.tails.size;
  }
}
