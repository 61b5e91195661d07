/*
 * Runs the follower for each platform with the iOS module mocked, and counts the calls that reach
 * it.
 */
import { expect, test, vi } from 'vitest';
import { platformTextSize } from './text_size';

const follow = vi.hoisted(() => vi.fn());
vi.mock('./text_size_ios', () => ({ followPreferredTextSize: follow }));

// Only WKWebView leaves the phone's text size to the page.
test.each([
  ['ios', true],
  ['android', false],
  ['web', false],
] as const)('%s: the app follows the text size itself: %s', async (name, follows) => {
  follow.mockClear();
  platformTextSize(name)();
  // The follower returns before its dynamic import resolves, so the call is looked for a task
  // later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(follow).toHaveBeenCalledTimes(follows ? 1 : 0);
  if (follows) expect(follow).toHaveBeenCalledWith(expect.any(Function));
});
