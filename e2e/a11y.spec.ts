import { expect, test } from './fixtures';
import { kScreens, seriousFindings } from './support_a11y';

test.describe('axe finds nothing serious', () => {
  for (const screen of kScreens) {
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
