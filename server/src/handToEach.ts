/** Hands `value` to every handler; one handler's fault must not undo what raised it, nor keep it from the others. */
export function handToEach<T>(handlers: Iterable<(value: T) => void>, value: T): void {
  for (const handler of [...handlers]) {
    try {
      handler(value);
    } catch {
      // ignored: each subscriber looks after itself
    }
  }
}
