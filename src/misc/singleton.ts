// Every service is one instance per process, made on first use through its accessor. Tests start
// each case from fresh instances by calling `resetServices()`, so no state leaks between them.

const resetters = new Set<() => void>();

/**
 * Builds the accessor of a single-instance service: the first call makes the instance, later calls
 * return it. `accessor.reset()` forgets it (tests only; the app never calls it).
 */
export function singleton<T>(make: () => T): (() => T) & { reset(): void; peek(): T | undefined } {
  let instance: T | undefined;
  const accessor = () => (instance ??= make());
  const reset = () => {
    instance = undefined;
  };
  resetters.add(reset);
  return Object.assign(accessor, { reset, peek: () => instance });
}

export function resetServices(): void {
  for (const r of resetters) r();
}
