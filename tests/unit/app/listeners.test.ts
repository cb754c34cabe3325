/*
 * Checks that a listener list calls its listeners in the order they were added and that a throwing
 * one does not silence the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenerList } from '../../../app/listeners.ts';

describe('listenerList', () => {
  it('tells every listener in the order they came, with the announced values, past one that throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: string[] = [];
    const list = listenerList<[name: string, n: number]>('test');
    list.add((name, n) => heard.push(`first ${name} ${n}`));
    list.add(() => { throw new Error('broken view'); });
    list.add((name, n) => heard.push(`third ${name} ${n}`));
    expect(() => list.announce('a', 1)).not.toThrow();
    list.announce('b', 2);
    expect(heard).toEqual(['first a 1', 'third a 1', 'first b 2', 'third b 2']);
    // The failing listener stays in the list, so it throws once per announcement: two
    // announcements, two warnings.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toBe('[test]');
    warn.mockRestore();
  });
});
