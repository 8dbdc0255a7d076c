/*
 * Checks when ScrollController can give an offset without reading the list. Scroll events supply
 * the known offset, while attaching, detaching and jumping clear it.
 */
import { describe, expect, it } from 'vitest';
import { ScrollController } from '#/ui/controllers/ScrollController';

describe('ScrollController: the offset known without reading the list', () => {
  // Dispatching runs the listeners before it returns, so the controller has noted the new offset
  // by the next line.
  const scrolled = (list: HTMLElement, offset: number) => {
    list.scrollTop = offset;
    list.dispatchEvent(new Event('scroll'));
  };

  it("follows the list's scroll events, and forgets what it wrote until the list tells", () => {
    const controller = new ScrollController();
    const list = document.createElement('div');
    // A bottom-up list's offsets are negative, which a list without layout would not take.
    let place = 0;
    Object.defineProperty(list, 'scrollTop', { get: () => place, set: (value: number) => (place = value) });
    controller.attach(list);
    expect(controller.lastKnownOffset).toBeUndefined();

    scrolled(list, -300);
    expect(controller.lastKnownOffset).toBe(-300);
    controller.jumpTo(-100);
    expect(controller.lastKnownOffset).toBeUndefined();
    scrolled(list, 0);
    expect(controller.lastKnownOffset).toBe(0);

    // A list let go of tells no more.
    controller.attach(null);
    scrolled(list, -50);
    expect(controller.lastKnownOffset).toBeUndefined();
  });

  it('never claims to know a target that cannot tell of its scrolls', () => {
    const controller = new ScrollController();
    const list = { scrollTop: 0 };
    controller.attach(list);
    // This read stores 0 as the known offset, yet a plain object has no addEventListener, so
    // lastKnownOffset stays undefined instead of giving a stale 0 once scrollTop is -600.
    expect(controller.offset).toBe(0);
    list.scrollTop = -600;
    expect(controller.lastKnownOffset).toBeUndefined();
  });
});
