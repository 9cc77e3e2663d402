/*
 * Checks the support page's two codes and the two ways its service link can go: into a new tab, or
 * onto the clipboard when a host object in the page reports that it did not open the address.
 */
import { expect, newAccount, signIn, test, top } from './support';

const chatLink = 'https://work.orvanta.example/kf/orvanta-service';

test.describe('the contact page', () => {
  test('shows both codes and opens the service link in a new tab', async ({ page, captcha, context }) => {
    // Routed on the context and not on the page, because the new tab is a page of its own and
    // needs the stubbed answer too.
    await context.route('https://work.orvanta.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>客服</title>' }),
    );
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support/qr');
    const view = top(page);
    await expect(view.getByRole('heading', { name: '扫码联系微信客服' })).toBeVisible();
    await expect(view.getByRole('img', { name: '微信客服二维码' })).toHaveJSProperty('height', 220);
    await expect(view.getByRole('img', { name: '官方交流群二维码' })).toHaveJSProperty('height', 215);
    await expect(view.getByText('服务时间 9:45 – 22:00')).toBeVisible();
    await expect(view.getByText('扫码加入交流群，获取使用帮助与活动通知')).toBeVisible();

    // The wait is set up before the click, or the new tab could open unnoticed.
    const tab = context.waitForEvent('page');
    await view.getByTestId('support-open-chat').click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(chatLink);
    // The new tab has no handle on the application.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByTestId('toast')).toBeHidden();
  });

  test('copies the link with "已复制" when the phone host does not open it', async ({
    page,
    captcha,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own, so the host object must be registered before signing
    // in loads the application.
    await page.addInitScript(() => {
      (window as { OrvantaHost?: unknown }).OrvantaHost = { openUrl: () => Promise.resolve(false) };
    });
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support/qr');
    // Counted before the click, to prove that no tab was added.
    const pages = context.pages().length;
    await top(page).getByTestId('support-open-chat').click();
    await expect(page.getByTestId('toast')).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(chatLink);
    expect(context.pages()).toHaveLength(pages);
  });
});
