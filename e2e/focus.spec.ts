import type { Locator, Page } from '@playwright/test';
import { expect, newAccount, signIn, test, top } from './support';

// Surfaces that drop the keyboard focus on purpose when they open (to hide the phone's keyboard):
// closed by Escape, they hand the focus back to the control that opened them, as every other one.

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Opens a surface from its opener by the keyboard, closes it by Escape, and checks the focus. */
async function openAndEscape(page: Page, opener: Locator, surface: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(surface).toBeVisible();
  await expect(page.getByTestId('modal-tap-guard')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(surface).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('focus after Escape', () => {
  test('the order filter sheet returns it to its button', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: ['screen:order:scOrder:list'] });
    await signIn(page, captcha, account, '/#/admin/orders');
    const opener = top(page).getByRole('button', { name: '筛选订单' });
    await openAndEscape(page, opener, page.getByTestId('order-filter-sheet'));
  });

  test('the proxy line editor and the import dialog return it to their buttons', async ({
    page,
    captcha,
  }) => {
    await signIn(page, captcha, await newAccount(), '/#/account/vpc');
    await top(page).getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click();
    await openAndEscape(page, top(page).getByTestId('vpc-add'), page.getByTestId('vpc-editor'));
    await openAndEscape(page, top(page).getByTestId('vpc-import'), page.getByTestId('vpc-import-input'));
    expect(await focusedTestId(page)).toBe('vpc-import');
  });

  test('the quick boot package list returns it to its picker', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/quick');
    const opener = top(page).getByTestId('quick-product');
    await expect(opener).toBeEnabled();
    await openAndEscape(page, opener, page.getByTestId('quick-product-option').first());
  });
});
