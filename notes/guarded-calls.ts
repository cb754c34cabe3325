// Calls into views and services of other subsystems by their window name. Each call is guarded: a missing
// function does nothing, and a failing one is logged and does not stop the caller.

export function hasWindowFn(name: string): boolean {
  return typeof (window as unknown as Record<string, unknown>)[name] === 'function';
}

export function callWindowFn<T = unknown>(name: string, ...args: unknown[]): T | undefined {
  const fn = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => T)(...args);
  } catch (err) {
    console.warn(`[notes] ${name} failed`, err);
    return undefined;
  }
}
