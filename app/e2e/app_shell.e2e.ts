import { test, expect } from './support/fixtures';

test('the app opens at a phone viewport without console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('青岚文苑App');
  await page.screenshot({ path: test.info().outputPath('app_shell.png') });
  expect(problems).toEqual([]);
});
