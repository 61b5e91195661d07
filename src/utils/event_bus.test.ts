/*
 * Exercises the event bus through its one process-wide instance, so a callback left behind by one
 * case would still be registered in the next. The clean-up after each case covers the `Logout`
 * name alone; a case that registers another name has to remove it itself, as the last one does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';

describe('EventBus', () => {
  const bus = EventBus._getInstance();
  afterEach(() => bus.removeListener(EventBus.Logout));

  it('is one instance for the process', () => {
    expect(EventBus._getInstance()).toBe(bus);
  });

  it('does nothing on a commit without a listener', () => {
    expect(() => bus.commit(EventBus.Logout)).not.toThrow();
  });

  it('keeps only the second of two listeners under one name', () => {
    const first = vi.fn();
    const second = vi.fn();
    bus.addListener(EventBus.Logout, first);
    bus.addListener(EventBus.Logout, second);
    bus.commit(EventBus.Logout);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('runs the callback before commit returns, and lets it remove itself', () => {
    const order: string[] = [];
    bus.addListener(EventBus.Logout, () => {
      order.push('callback');
      bus.removeListener(EventBus.Logout);
    });
    bus.commit(EventBus.Logout);
    order.push('after commit');
    // The callback took itself out during the first commit, so this one finds nothing under the
    // name and `order` stays at two entries.
    bus.commit(EventBus.Logout);
    expect(order).toEqual(['callback', 'after commit']);
  });

  it('keeps names apart, and removing an absent name is harmless', () => {
    const other = vi.fn();
    bus.addListener('Other', other);
    bus.removeListener('Missing');
    bus.commit(EventBus.Logout);
    expect(other).not.toHaveBeenCalled();
    bus.commit('Other');
    expect(other).toHaveBeenCalledOnce();
    bus.removeListener('Other');
  });
});
