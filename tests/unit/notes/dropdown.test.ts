/*
 * Drives the download menu through real click events on a small page and checks when it opens,
 * closes, exports and where it is placed. A tap on the trigger calls toggleDropdown, and closing
 * on a tap elsewhere is armed after a delay, so the tests move a fake clock past that delay.
 * Exporting is replaced by a recorder of the chosen formats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is lifted above ordinary declarations, so the array it writes to has to
 * be created in a hoisted block.
 */
const exported = vi.hoisted(() => [] as string[]);
vi.mock('../../../notes/export.ts', () => ({ exportSession: (f: string) => { exported.push(f); } }));

const { closeDropdowns, DROPDOWN_ARM_DELAY_MS, installDownloadMenu, toggleDropdown } = await import('../../../notes/dropdown.ts');

let trigger: HTMLButtonElement;
const menu = () => document.getElementById('dl-menu')!;
const isOpen = () => menu().classList.contains('show');
const tap = (el: Element) => (el as HTMLElement).click();

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="dl-btn">Download</button><p id="elsewhere">text</p><div id="dl-menu" class="panel-export-menu"></div>';
  trigger = document.getElementById('dl-btn') as HTMLButtonElement;
  trigger.addEventListener('click', () => toggleDropdown('dl-menu', trigger));
  installDownloadMenu();
  // Emptied in place because the mock holds on to this very array.
  exported.length = 0;
});
afterEach(() => {
  closeDropdowns();
  vi.useRealTimers();
});

describe('the download menu', () => {
  it('opens, closes and opens again from its icon; the opening tap never shuts it (arming only on opening is ours)', () => {
    tap(trigger);
    vi.advanceTimersByTime(DROPDOWN_ARM_DELAY_MS + 5);
    expect(isOpen()).toBe(true);
    tap(trigger);
    expect(isOpen()).toBe(false);
    // Lets the delay run out while the menu is closed, so anything the closing tap had left
    // pending would show up at the next opening.
    vi.advanceTimersByTime(DROPDOWN_ARM_DELAY_MS + 5);
    tap(trigger);
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(DROPDOWN_ARM_DELAY_MS + 5);
    expect(isOpen()).toBe(true);
  });

  it('closes on a tap elsewhere, not on the tap that opened it', () => {
    tap(trigger);
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(DROPDOWN_ARM_DELAY_MS + 5);
    tap(document.getElementById('elsewhere')!);
    expect(isOpen()).toBe(false);
  });

  it('holds JSON, Markdown and PDF; an item exports its format and closes the menu', () => {
    expect(Array.from(menu().querySelectorAll('[role=menuitem]')).map((b) => b.textContent)).toEqual(['JSON', 'Markdown', 'PDF']);
    tap(trigger);
    vi.advanceTimersByTime(DROPDOWN_ARM_DELAY_MS + 5);
    tap(menu().querySelector('[data-format="md"]')!);
    expect(exported).toEqual(['md']);
    expect(isOpen()).toBe(false);
  });

  it('sits under its trigger, right edges aligned', () => {
    // A fixed rectangle stands in for layout: bottom 100 gives a top of 104, a gap of 4 pixels,
    // and right 300 is turned into a distance from the window's right edge.
    trigger.getBoundingClientRect = () => ({ bottom: 100, right: 300, top: 70, left: 260, width: 40, height: 30, x: 260, y: 70, toJSON: () => ({}) });
    tap(trigger);
    expect(menu().style.top).toBe('104px');
    expect(menu().style.right).toBe(`${window.innerWidth - 300}px`);
  });
});
