// A seam holds the one implementation of a platform service that the app uses.
// The program entry installs the device or web implementations; tests install Node ones.
export interface Seam<T> {
  readonly name: string;
  get(): T;
  install(impl: T): void;
  isInstalled(): boolean;
}

export function createSeam<T>(name: string): Seam<T> {
  let current: T | null = null;
  return {
    name,
    get() {
      if (current === null) {
        throw new Error(`Platform service "${name}" is not installed`);
      }
      return current;
    },
    install(impl: T) {
      current = impl;
    },
    isInstalled() {
      return current !== null;
    },
  };
}
