// Named page-wide operations. Controls and other subsystems call them by name; a call to an operation
// that is not part of the build is skipped (late binding). They are also on `window` under the same name.

type Op = (...args: never[]) => unknown;

const OPS = new Map<string, Op>();

export function registerOps(ops: Record<string, Op>): void {
  for (const [name, fn] of Object.entries(ops)) {
    OPS.set(name, fn);
    (globalThis as Record<string, unknown>)[name] = fn;
  }
}

export function hasOp(name: string): boolean {
  return OPS.has(name);
}

/** Calls an operation when it exists; gives undefined otherwise. */
export function callOp(name: string, ...args: unknown[]): unknown {
  const fn = OPS.get(name) as ((...a: unknown[]) => unknown) | undefined;
  return fn ? fn(...args) : undefined;
}

/** Page-wide state readable by name (for other scripts and tests): a live getter onto its owner. */
export function exposeState(owner: object, names: readonly string[]): void {
  for (const name of names) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      enumerable: false,
      get: () => (owner as Record<string, unknown>)[name],
    });
  }
}
