/*
 * Drives the navigation stack directly, with no view mounted, and reads the outcome from the
 * stack, the promises that pushes return, and spies. Two timings matter throughout. The stack
 * changes synchronously, so it can be checked right after a call, while listeners and results of
 * closed routes wait for a timer task. Tests about results therefore await the promise, and those
 * about order let the timers run first.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator';

/**
 * The builder is only stored in the stack entry and not called here, so one empty page can serve
 * for every route.
 */
const page = () => null;

describe('the navigator', () => {
  it('answers a pushed page’s close result', async () => {
    const nav = new NavigatorState();
    nav.setHome(page);
    const result = nav.push<boolean>(page);
    expect(nav.stack).toHaveLength(2);
    nav.pop(true);
    // The result arrives in a later task, although the stack is already shorter when pop returns.
    await expect(result).resolves.toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('never pops the root', () => {
    const nav = new NavigatorState();
    nav.setHome(page);
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('drops the pending results of routes that push-and-remove-all replaced', async () => {
    const nav = new NavigatorState();
    nav.setHome(page);
    const settled = vi.fn();
    void nav.push(page).then(settled);
    // Replacing the stack clears the resolver of each removed route, so the pushed page's promise
    // stays pending for good.
    nav.pushAndRemoveAll(page);
    await Promise.resolve();
    expect(nav.stack).toHaveLength(1);
    expect(settled).not.toHaveBeenCalled();
  });

  it('builds named routes, and reports unknown names without building', () => {
    const unknown = vi.fn();
    const nav = new NavigatorState({ '/login': page }, unknown);
    nav.setHome(page);
    void nav.push(page);
    nav.pushNamedAndRemoveAll('/login');
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
    nav.pushNamedAndRemoveAll('/elsewhere');
    expect(unknown).toHaveBeenCalledWith('/elsewhere');
    // An unknown name must leave the current page standing, not clear the stack before giving up.
    expect(nav.stack.map((e) => e.name)).toEqual(['/login']);
  });

  // These names are reachable on a plain object through its prototype, so a bare lookup in the
  // table would find something for them.
  it.each(['constructor', 'toString', '__proto__'])(
    'treats the name %s as unknown, not as a member of the table',
    (name) => {
      const unknown = vi.fn();
      const nav = new NavigatorState({ '/login': page }, unknown);
      nav.setHome(page);
      const before = nav.stack;
      nav.pushNamedAndRemoveAll(name);
      expect(unknown).toHaveBeenCalledWith(name);
      // Each change to the stack assigns a new array, so the same reference shows that nothing was
      // replaced, not even by an equal copy.
      expect(nav.stack).toBe(before);
    },
  );

  it('knows "/" by name as the home page', () => {
    const unknown = vi.fn();
    const home = vi.fn(() => null);
    // The table has no "/" entry; the name is answered from the builder that setHome remembered,
    // which outlives the home page's removal from the stack.
    const nav = new NavigatorState({ '/login': page }, unknown);
    nav.setHome(home);
    nav.pushNamedAndRemoveAll('/login');
    nav.pushNamedAndRemoveAll('/');
    expect(unknown).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0]!.build).toBe(home);
  });

  it('never closes the root page, even under a dialog', async () => {
    const nav = new NavigatorState();
    nav.setHome(page);
    const root = nav.handle(nav.stack[0]!.id);
    const dialog = nav.showDialog(page);
    // A handle closes its route wherever it stands, so the bottom entry needs its own guard: here
    // the stack has two entries, and a check on length alone would let the root go.
    root.pop('gone');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    nav.handleBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });

  describe('the back action', () => {
    it('closes an open dialog first, with no result', async () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      void nav.push(page);
      const answer = nav.showDialog(page);
      nav.handleBack();
      await expect(answer).resolves.toBeUndefined();
      expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'page']);
      nav.handleBack();
      expect(nav.stack).toHaveLength(1);
    });

    it('leaves the root to its page', () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      const minimise = vi.fn();
      // The handler is kept on the entry with this id and is asked before any pop is tried.
      nav.setBackHandler(nav.stack[0]!.id, minimise);
      nav.handleBack();
      expect(minimise).toHaveBeenCalledOnce();
      expect(nav.stack).toHaveLength(1);
    });

    it('answers whether anything took it: not the bare root page', () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      expect(nav.handleBack()).toBe(false);
      void nav.push(page);
      void nav.showDialog(page);
      // Traced from the top: the first call closes the dialog, the second pops the pushed page,
      // and the third finds only the root, with no handler, and answers false.
      expect([nav.handleBack(), nav.handleBack(), nav.handleBack()]).toEqual([true, true, false]);
      expect(nav.stack).toHaveLength(1);
    });

    it('pops a page pushed over a dialog, back to the still open dialog', () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      void nav.showDialog(page);
      void nav.push(page);
      nav.handleBack();
      expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    });
  });

  it('tells a route whether it is still in the stack and on top', () => {
    const nav = new NavigatorState();
    nav.setHome(page);
    void nav.push(page);
    const handle = nav.handle(nav.stack[1]!.id);
    expect(handle.isCurrent).toBe(true);
    void nav.showDialog(page);
    expect(handle.isCurrent).toBe(false);
    expect(handle.isActive).toBe(true);
    nav.pushAndRemoveAll(page);
    expect(handle.isActive).toBe(false);
    // The handle outlives its route: its id is no longer found in the stack, so the late pop does
    // nothing and the new page stays.
    handle.pop('late');
    expect(nav.stack).toHaveLength(1);
  });

  describe('a change alongside the view', () => {
    it('runs in the task in which the view hears of the navigation, right after it', async () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      // Lets the notification from setHome go out first; otherwise its pending timer would also
      // carry the changes made below.
      await new Promise((r) => setTimeout(r));
      const order: string[] = [];
      nav.subscribe(() => order.push('view'));
      const result = nav.showDialog<boolean>(page);
      void result.then((answer) => order.push(`result ${answer}`));
      nav.pop(true);
      nav.alongsideView(() => order.push('screen'));
      // A microtask turn is not enough to tell anyone: the view, the result and the screen's
      // change all wait for the timer.
      await Promise.resolve();
      expect(order).toEqual([]);
      await new Promise((r) => setTimeout(r));
      // One telling for both changes; the closed route's result and the screen's update after it.
      expect(order[0]).toBe('view');
      // Sorted because the order of these two is left open. The change queued second in fact logs
      // first, since the dialog's promise needs one more microtask to reach its then callback.
      expect(order.slice(1).sort()).toEqual(['result true', 'screen']);
    });

    it('runs at once when the view has heard of everything', async () => {
      const nav = new NavigatorState();
      nav.setHome(page);
      await new Promise((r) => setTimeout(r));
      const change = vi.fn();
      // With no notification pending the change is called synchronously, so the next line can
      // check it without awaiting.
      nav.alongsideView(change);
      expect(change).toHaveBeenCalledOnce();
    });
  });
});
