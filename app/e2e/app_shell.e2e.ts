/*
 * Opens the app without stored consent and checks its title, slogan, consent button and card size,
 * with no error allowed on the way.
 */
import { test, expect } from './support/fixtures';

test('the app opens at a phone viewport without console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Uncaught exceptions arrive here and not as console messages. Both listeners must be set before
  // goto to catch errors of the first load.
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  expect(await page.title()).toBe('青岚文苑App');
  await expect(page.locator('.splash-screen__slogan')).toHaveText('传承红色基因 弘扬革命精神');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  // A phone-sized card: at most 320 wide, inside the 390-wide viewport.
  const card = await page.locator('.privacy-dialog__card').boundingBox();
  expect(card!.width).toBeLessThanOrEqual(320);
  expect(card!.x).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('app_shell.png') });
  expect(problems).toEqual([]);
});
