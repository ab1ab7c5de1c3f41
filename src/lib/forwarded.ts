/**
 * An object that reads each property from `target()` when it is used, its methods bound to
 * that object: it stands for an object made later, and is used only once that has been made.
 */
export function forwarded<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get(_, key) {
      const real = target();
      const value: unknown = Reflect.get(real, key);
      return typeof value === 'function' ? value.bind(real) : value;
    },
  });
}
