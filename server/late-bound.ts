/**
 * A collaborator that two modules need of each other, so one of them is built before the other
 * exists. It is handed over as this handle and bound exactly once, right after its module is
 * built; reaching it before then is a fault of the start-up order and throws at once, instead of
 * failing later as an undefined variable.
 */
export function lateBound<T>(name: string): { get(): T; bind(value: T): void } {
  let value: T | undefined;
  let bound = false;
  return {
    get() {
      if (!bound) throw new Error(`${name} used before the start-up built it`);
      return value as T;
    },
    bind(next) {
      if (bound) throw new Error(`${name} bound twice`);
      value = next;
      bound = true;
    },
  };
}
