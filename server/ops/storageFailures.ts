// The storage as the server uses it, with every failed call counted (the database errors metric),
// whatever the storage and whichever call: a thrown error or a rejected promise.
import type { Storage } from "../storage/storage.ts";

export function countingFailures(storage: Storage, onFailure: () => void): Storage {
  const failed = (err: unknown): never => {
    onFailure();
    throw err;
  };
  return new Proxy(storage, {
    get(target, key) {
      const value = Reflect.get(target, key);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        try {
          const result = value.apply(target, args);
          return result instanceof Promise ? result.catch(failed) : result;
        } catch (err) {
          return failed(err);
        }
      };
    },
  });
}
