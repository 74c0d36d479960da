/** What a faked backend call answers: a value, a failure, or a promise the test settles. */
export type Answer<T> = T | Error | Promise<T>;

/**
 * Base of the screens' fake APIs: a call log, and answers queued per method ahead of each
 * method's default.
 */
export abstract class ScriptedApi<Method extends string> {
  readonly calls: string[] = [];
  private readonly queued: Partial<Record<Method, Answer<unknown>[]>> = {};

  /** Queues one answer for the next call of `method`, before the default applies. */
  next(method: Method, answer: Answer<unknown>): void {
    (this.queued[method] ??= []).push(answer);
  }

  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }

  protected answer<T>(method: Method, fallback: Answer<T>): Promise<T> {
    const q = this.queued[method];
    const a = (q !== undefined && q.length > 0 ? q.shift() : fallback) as Answer<T>;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}
