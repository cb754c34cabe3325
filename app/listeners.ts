// Who hears of a change: a store announces it, and the views that subscribed at start-up redraw. One
// listener failing never keeps the others from hearing, nor the announcer from going on.

export interface Listeners<A extends unknown[]> {
  add(fn: (...args: A) => void): void;
  announce(...args: A): void;
}

/** `tag` names the announcer in the console when a listener fails. */
export function listenerList<A extends unknown[] = []>(tag: string): Listeners<A> {
  const list: ((...args: A) => void)[] = [];
  return {
    add(fn) { list.push(fn); },
    announce(...args) {
      for (const fn of list) {
        try {
          fn(...args);
        } catch (err) {
          console.warn(`[${tag}]`, 'a listener failed', err);
        }
      }
    },
  };
}
