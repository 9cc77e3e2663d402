/*
 * Talks to the AI assistant as a user would and checks both the streamed answers and the exact
 * requests behind them. Questions go through `ask` or a button, and `answer` points at the newest
 * reply while its text changes. A request is captured by starting `nextChatBody` before the click
 * and awaiting it afterwards. The question text selects the scene the backend plays, such as a
 * slow answer, a broken stream or a used-up quota, so changing a question changes what is tested.
 */
import type { Page } from '@playwright/test';
import { expect, newAccount, replyTaken, signIn, test, top } from './support';

/**
 * Compared with the whole path of a request, so it has to include the leading `/backend`.
 */
const chatPath = '/backend/screen/ai/chat';

/** The body of the next chat request, exactly as sent. */
function nextChatBody(page: Page): Promise<string> {
  // Start this before the action that sends the request and await it after. Awaiting it first
  // would block, since nothing would have been sent yet. A request without a body yields an empty
  // string.
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === chatPath)
    .then((r) => r.postData() ?? '');
}

async function ask(page: Page, question: string): Promise<void> {
  await top(page).getByTestId('chat-input').fill(question);
  await top(page).getByTestId('chat-send').click();
}

/**
 * `last` is resolved at each use, so after a new question the same call means the new answer.
 */
const answer = (page: Page) => top(page).getByTestId('chat-answer').last();

test.describe('the AI assistant', () => {
  test('streams an answer visibly: the thinking texts, then the result with its data', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support');
    const chat = top(page);
    await expect(chat.getByRole('heading', { name: 'AI 云机客服' })).toBeVisible();
    await expect(chat.getByRole('button', { name: '工作台' })).toBeHidden();
    const body = nextChatBody(page);
    await chat.getByRole('button', { name: '云机到期情况' }).click();
    // The button's label is shorter than the message it sends. `toMatchObject` checks these two
    // fields and lets the rest of the body, such as the session id, pass.
    expect(JSON.parse(await body)).toMatchObject({ message: '查一下我的云机到期情况', confirm: false });
    await expect(chat.getByTestId('chat-stop')).toBeVisible();
    // `toHaveText` compares the full text, so each thinking text must replace the one before it,
    // and each must stay long enough to be seen.
    await expect(answer(page)).toHaveText('正在查询你的云机…');
    await expect(answer(page)).toHaveText('已找到 30 台云机，正在统计到期情况…');
    await expect(answer(page)).toContainText('你共有 30 台云机：2 台将在 3 天内到期，2 台已过期。');
    await expect(chat.getByTestId('chat-send')).toBeVisible();
    await answer(page).getByText('查看结果').click();
    await expect(answer(page).locator('pre')).toContainText('"name": "主力机"');

    // Text from the assistant is shown as text.
    await ask(page, '<b>粗体</b>');
    await expect(answer(page)).toContainText('暂时无法回答“<b>粗体</b>”');
    // Had the markup been interpreted, a `b` element would exist. The count covers the question as
    // well as the answer.
    await expect(chat.locator('b')).toHaveCount(0);
  });

  test('"停止" ends a slow answer without an error text', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support');
    // The answer's stream ends when it is stopped (or, if not, once it has said everything).
    const stream = replyTaken(page, 'screen/ai/chat', (r) => r.method() === 'POST');
    await ask(page, '详细检查一下我的云机');
    // The counter moves while the test reads it, so any number of the 40 is accepted. The anchors
    // rule out extra text such as an error.
    const progress = /^正在逐台检查云机状态（\d+\/40）…$/;
    await expect(answer(page)).toHaveText(progress);
    // A new conversation is blocked while an answer is streaming and becomes available again after
    // the stop.
    await expect(top(page).getByRole('button', { name: '新会话' })).toBeDisabled();
    await top(page).getByTestId('chat-stop').click();
    await expect(top(page).getByTestId('chat-send')).toBeVisible();
    // The text is read after the send button has returned. It becomes the reference for the
    // comparison made once the stream has ended.
    const stopped = await answer(page).textContent();
    expect(stopped).toMatch(progress);
    // Nothing more arrives once stopped.
    await stream;
    await expect(answer(page)).toHaveText(stopped!);
    await expect(top(page).getByText('网络错误，请稍后重试')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: '新会话' })).toBeEnabled();
  });

  test('a stream that breaks off shows the network error, an error event its message', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support');
    await ask(page, '测试连接断开');
    await expect(answer(page)).toHaveText('正在连接数据服务…');
    // The error replaces the partial text that had already been shown.
    await expect(answer(page)).toHaveText('网络错误，请稍后重试');
    await expect(top(page).getByTestId('chat-send')).toBeVisible();
    await ask(page, '我的额度还有多少');
    await expect(answer(page)).toHaveText('今日提问次数已用完，请明天再试');
    // Both questions stay in the list although neither was answered.
    await expect(top(page).getByTestId('chat-question')).toHaveCount(2);
  });

  test('a multiple choice sends the picked files, then the confirmation runs it', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support');
    const first = nextChatBody(page);
    await top(page).getByRole('button', { name: '安装 APK' }).click();
    // The id is made by the page and first seen here. The two exact comparisons below need it to
    // show that the whole exchange stays in one session.
    const { sessionId } = JSON.parse(await first) as { sessionId: string };
    expect(sessionId).toMatch(/^sess-\d{16}$/);
    await expect(answer(page)).toHaveText(/要安装哪些 APK？\s*选择/);
    await answer(page).getByRole('button', { name: '选择' }).click();
    const sheet = page.getByTestId('ui-sheet');
    await sheet.getByLabel('抖音 30.1.0.apk').check();
    await sheet.getByLabel('微信 8.0.50.apk').check();
    const pick = nextChatBody(page);
    await sheet.getByRole('button', { name: '确认所选' }).click();
    // Comparing the raw string fixes the order of the keys and rules out extra ones. The Douyin
    // file was ticked first but is sent second, so the order of the names does not follow the
    // clicks.
    expect(await pick).toBe(
      `{"message":"安装所选 APK","sessionId":"${sessionId}","confirm":false,"clarifyPick":{"fileNames":["wechat-8.0.50.apk","douyin-30.1.0.apk"]}}`,
    );
    // A used choice disappears, so it cannot be sent a second time.
    await expect(top(page).getByRole('button', { name: '选择' })).toHaveCount(0);
    await expect(answer(page)).toContainText('将把 2 个 APK 安装到全部 30 台云机，确认执行吗？');
    const approve = nextChatBody(page);
    await answer(page).getByRole('button', { name: '确认执行' }).click();
    // The confirmation repeats the message with `confirm` set to true and leaves `clarifyPick`
    // out.
    expect(await approve).toBe(`{"message":"安装所选 APK","sessionId":"${sessionId}","confirm":true}`);
    // Two files on 30 machines make 2 × 30 = 60 tasks.
    await expect(answer(page)).toContainText('已提交 60 个安装任务。');
    await expect(top(page).getByRole('button', { name: '确认执行' })).toHaveCount(0);

    // A new conversation empties the list and gets a new id.
    await top(page).getByRole('button', { name: '新会话' }).click();
    await expect(top(page).getByTestId('chat-question')).toHaveCount(0);
    const next = nextChatBody(page);
    await ask(page, '你好');
    expect(JSON.parse(await next).sessionId).not.toBe(sessionId);
  });

  test('agents get the workbench; "客服" opens the contact page', async ({ page, captcha }) => {
    const agent = await newAccount('staff');
    await signIn(page, captcha, agent, '/#/support');
    await expect(top(page).getByRole('button', { name: '工作台' })).toBeVisible();
    // Names match on a part of the text by default, so `exact` keeps other buttons containing
    // these characters out.
    await top(page).getByRole('button', { name: '客服', exact: true }).click();
    await expect(top(page).getByRole('heading', { name: '扫码联系微信客服' })).toBeVisible();
    await page.goBack();
    await expect(top(page).getByRole('heading', { name: 'AI 云机客服' })).toBeVisible();
  });
});
