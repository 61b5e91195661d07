import { afterEach, expect, test, vi } from 'vitest';
import { lockPortrait } from './orientation';

afterEach(() => vi.unstubAllGlobals());

// In a browser the lock is asked for and never waited for: whatever the engine answers, or
// if it never answers, the start goes on at once and nothing is left unhandled.
test.each([
  ['never answers', () => new Promise<void>(() => {})],
  ['refuses', () => Promise.reject(new DOMException('not available', 'NotSupportedError'))],
  ['allows it', () => Promise.resolve()],
])('web: the start goes on when the engine %s', async (_name, lock) => {
  const asked = vi.fn(lock);
  vi.stubGlobal('screen', { orientation: { lock: asked } });
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    await expect(lockPortrait('web')).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveBeenCalledExactlyOnceWith('portrait');
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

test('web: an engine without the orientation interface starts all the same', async () => {
  vi.stubGlobal('screen', {});
  await expect(lockPortrait('web')).resolves.toBeUndefined();
});
