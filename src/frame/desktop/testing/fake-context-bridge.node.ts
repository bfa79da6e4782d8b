/**
 * A stand-in for the shell's context bridge: what crosses it is copied the way the bridge copies
 * it. Functions stay callable (their arguments and results are copied in turn), promises settle
 * with copied values, plain records and arrays are copied member by member, byte arrays are
 * cloned, class instances arrive as plain records of their own fields, and an error keeps only
 * its name and message.
 */
export function copiedAcrossBridge<T>(value: T): T {
  return copy(value) as T;
}

function copyError(error: Error): Error {
  const copied = new Error(error.message);
  copied.name = error.name;
  return copied;
}

function copy(value: unknown): unknown {
  if (typeof value === 'function') return copyFunction(value as (...args: unknown[]) => unknown);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return copyError(value);
  if (value instanceof Promise) return value.then(copy, (reason: unknown) => Promise.reject(copy(reason)));
  if (ArrayBuffer.isView(value)) return structuredClone(value);
  if (Array.isArray(value)) return value.map(copy);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, copy(member)]));
}

function copyFunction(fn: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    try {
      return copy(fn(...args.map(copy)));
    } catch (error) {
      throw copy(error);
    }
  };
}

/** The page's global object as the bridge fills it. */
export function fakeMainWorld() {
  const world: Record<string, unknown> = {};
  const expose = (name: string, facility: unknown) => {
    if (name in world) throw new Error(`Cannot bind an API on top of an existing property: ${name}`);
    world[name] = copiedAcrossBridge(facility);
  };
  return { world, expose };
}
