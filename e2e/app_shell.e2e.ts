import { test, expect } from './support/fixtures';

test('the built app is served with its title', async ({ page, origin }) => {
  await page.goto(origin);
  await expect(page).toHaveTitle('Morvale Broadband');
});
