/*
 * Plays both ends of a support chat: the browser is the agent, while `control` acts as the
 * customer and as a server that drops, mutes or refuses. A session is created on the backend first
 * and opened by its id in the page's query. Events for the agent travel over a socket, so a test
 * waits until the server counts the channel as connected before it relies on one. Results are
 * checked on the page and, where delivery matters, against the messages the server has stored.
 */
import {
  checkAtWidths,
  control,
  expect,
  newAccount,
  pageSettled,
  signIn,
  test,
  top,
  watchSockets,
  type SocketLog,
} from './support';

/**
 * The fields that `sessionPath` copies into the page's address, so the page can show a session
 * straight from its list row.
 */
interface SessionRow {
  id: string;
  userName: string;
  question: string;
}

/**
 * The server's own record of a session, read at the end of a test to tell a reply that arrived
 * from one that is merely shown.
 */
interface StoredSession {
  status: string;
  messages: { senderType: string; content: string }[];
}

const openSession = (userName: string, question: string) =>
  control<SessionRow>('POST', 'support/sessions', { userName, question });

/** The session page as the agents' list opens it, here through the H5 path with the row as query. */
const sessionPath = (s: SessionRow, status = 'WAITING') =>
  `/#/pages/ai/aiCsChat?${new URLSearchParams({ id: s.id, userName: s.userName, question: s.question, status })}`;

/** How many frames of its agent channels the page has received that hold every one of `parts`. */
const heard = (sockets: SocketLog[], ...parts: string[]) =>
  sockets
    .flatMap((s) => s.received)
    .filter((f) => typeof f === 'string' && parts.every((part) => f.includes(part))).length;

/**
 * Polled by the tests, because the page can be visible before its socket is open, and an event
 * sent in that gap would have no channel to travel on.
 */
const connected = async (account: string) =>
  (await control<{ connected: number }>('GET', `support/agents?account=${account}`)).connected;

test.describe('the agent session page', () => {
  test('an agent claims a session, talks with the customer across a dropped socket and closes it', async ({
    page,
    captcha,
  }) => {
    const agent = await newAccount('staff');
    const session = await openSession('客户甲', '云机一直黑屏');
    await signIn(page, captcha, agent, sessionPath(session));
    const view = top(page);
    await expect(view.getByRole('heading', { name: '客服会话' })).toBeVisible();
    await expect(view.getByText('待接入')).toBeVisible();
    await expect(view.getByTestId('session-message')).toHaveText(['云机一直黑屏']);
    // Waits for exactly one open channel, since the claim and the messages that follow depend on
    // it.
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    // `toBeHidden` also passes when the element does not exist, so this holds however the page
    // withholds the reply field before the claim.
    await expect(view.getByPlaceholder('输入回复内容')).toBeHidden();

    await view.getByRole('button', { name: '接单' }).click();
    await expect(view.getByText('服务中')).toBeVisible();
    // The customer writes through the backend, so the text can reach the open page only as a
    // pushed event.
    await control('POST', 'support/customer', { csSessionId: session.id, content: '请问多久能好？' });
    await expect(view.getByTestId('session-message').last()).toHaveText('请问多久能好？');
    await view.getByTestId('session-reply').fill('正在为您排查');
    await view.getByRole('button', { name: '发送' }).click();
    await expect(view.getByTestId('session-message').last()).toHaveText('正在为您排查');
    // The field is emptied after a successful send, unlike the send without a connection further
    // down, which must keep its text.
    await expect(view.getByTestId('session-reply')).toHaveValue('');

    // The server drops the channel: the notice shows, and 3 s later the page is back.
    await control('POST', 'support/drop', { account: agent.loginName });
    await expect(view.getByTestId('session-notice')).toHaveText('连接已断开，正在重连');
    // A reply typed now is kept and the page reconnects at once.
    await view.getByTestId('session-reply').fill('稍等，马上好');
    await view.getByRole('button', { name: '发送' }).click();
    // The toast and the notice carry the same words, so each is found by its own test id.
    await expect(page.getByTestId('toast')).toHaveText('连接已断开，正在重连');
    await expect(view.getByTestId('session-reply')).toHaveValue('稍等，马上好');
    // Both waits come before the second click: the notice must be gone and the server must count
    // one channel again. Without them the click could meet the closed connection a second time and
    // the reply would stay in the field.
    await expect(view.getByTestId('session-notice')).toBeHidden();
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    await view.getByRole('button', { name: '发送' }).click();
    await expect(view.getByTestId('session-message').last()).toHaveText('稍等，马上好');
    await control('POST', 'support/customer', { csSessionId: session.id, content: '好的，谢谢' });
    await expect(view.getByTestId('session-message').last()).toHaveText('好的，谢谢');

    await view.getByRole('button', { name: '结束会话' }).click();
    await expect(page.getByText('确定结束该会话？')).toBeVisible();
    await page.getByTestId('confirm-action').click();
    await expect(view.getByText('已结束')).toBeVisible();
    await expect(view.getByPlaceholder('输入回复内容')).toBeHidden();
    // The stored list holds "稍等，马上好" once, so the click made while disconnected did not reach the
    // server and the repeated one did.
    const stored = await control<StoredSession>('GET', `support/sessions/${session.id}`);
    expect(stored.status).toBe('CLOSED');
    expect(stored.messages.map((m) => [m.senderType, m.content])).toEqual([
      ['USER', '云机一直黑屏'],
      ['USER', '请问多久能好？'],
      ['AGENT', '正在为您排查'],
      ['AGENT', '稍等，马上好'],
      ['USER', '好的，谢谢'],
    ]);
  });

  test('a reply sent on a channel that died silently is kept as undelivered and resent; a message delivered twice shows once', async ({
    page,
    captcha,
  }, testInfo) => {
    const agent = await newAccount('staff');
    const session = await openSession('客户丁', '云机卡顿');
    // Starts watching before the sign-in, so that the channel opened with the page is in the log
    // from its first frame.
    const sockets = watchSockets(page, 'websockets/ai/cs');
    await signIn(page, captcha, agent, sessionPath(session));
    const view = top(page);
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    await view.getByRole('button', { name: '接单' }).click();
    await expect(view.getByText('服务中')).toBeVisible();

    // Muting comes after the claim has been confirmed, because the claim itself still needs a
    // working channel. From here on the page gets no sign that the connection is dead.
    await control('POST', 'support/mute', { account: agent.loginName });
    await view.getByTestId('session-reply').fill('请稍等，正在处理');
    await view.getByRole('button', { name: '发送' }).click();
    // A reply without confirmation has its own test id. It moves to `session-message` once the
    // server has taken it, so the two locators separate waiting from delivered.
    const outgoing = view.getByTestId('session-outgoing');
    await expect(outgoing).toHaveText('请稍等，正在处理');
    await expect(view.getByText('发送中…')).toBeVisible();
    // The page marks the reply as undelivered only after waiting for a confirmation, hence the
    // longer limit of 15 seconds.
    await expect(view.getByText('未送达')).toBeVisible({ timeout: 15_000 });
    await checkAtWidths(page, testInfo, 'agent-undelivered');
    // Sets a definite size after the width checks, so the remaining steps do not run at whatever
    // width came last.
    await page.setViewportSize({ width: 412, height: 915 });
    // The dead channel was given up and a new one opened, which the server hears.
    await expect(view.getByTestId('session-notice')).toBeHidden({ timeout: 8_000 });
    await view.getByRole('button', { name: '重发' }).click();
    // The resent reply must leave the waiting state altogether instead of staying there beside the
    // delivered copy.
    await expect(outgoing).toHaveCount(0);
    await expect(view.getByTestId('session-message').last()).toHaveText('请稍等，正在处理');

    await control('POST', 'support/customer', { csSessionId: session.id, content: '收到', twice: true });
    await expect(view.getByTestId('session-message').last()).toHaveText('收到');
    // The second copy has reached the page and been taken in.
    await expect.poll(() => heard(sockets, `"csSessionId":${session.id},`, '"content":"收到"')).toBe(2);
    // The list check below would pass at once if the second copy had not been drawn yet, so the
    // page gets time to finish first.
    await pageSettled(page);
    await expect(view.getByTestId('session-message')).toHaveText(['云机卡顿', '请稍等，正在处理', '收到']);
    const stored = await control<StoredSession>('GET', `support/sessions/${session.id}`);
    // The reply was sent twice but is stored once, because the first attempt went into the muted
    // channel.
    expect(stored.messages.map((m) => m.content)).toEqual(['云机卡顿', '请稍等，正在处理', '收到']);
  });

  test('the server’s refusals show as messages and change nothing', async ({ page, captcha }) => {
    const agent = await newAccount('staff');
    // The list row is stale: the session has been closed meanwhile.
    const session = await control<SessionRow>('POST', 'support/sessions', {
      userName: '客户乙',
      question: '续费没到账',
      status: 'CLOSED',
    });
    const sockets = watchSockets(page, 'websockets/ai/cs');
    // The address carries no status, so the page opens the closed session as waiting and offers
    // the claim that the server will refuse.
    await signIn(page, captcha, agent, `/#/support/chat?id=${session.id}&userName=${session.userName}`);
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    await top(page).getByRole('button', { name: '接单' }).click();
    await expect(page.getByTestId('toast')).toHaveText('会话已结束');
    // The refused claim must not move the page on to the state in service.
    await expect(top(page).getByText('待接入')).toBeVisible();

    await control('POST', 'support/error', { account: agent.loginName, message: '客服系统维护中' });
    await expect(page.getByTestId('toast')).toHaveText('客服系统维护中');
    // An error without a message falls back to the page's general text.
    await control('POST', 'support/error', { account: agent.loginName });
    await expect(page.getByTestId('toast')).toHaveText('操作失败');
    // An error about another session is not this page's.
    await control('POST', 'support/error', {
      account: agent.loginName,
      csSessionId: '1',
      message: '别的会话',
    });
    // Proves that the foreign error reached the page. Without this wait the unchanged toast below
    // could just mean that the frame was still on its way.
    await expect.poll(() => heard(sockets, '"message":"别的会话"')).toBe(1);
    await pageSettled(page);
    await expect(page.getByTestId('toast')).toHaveText('操作失败');
  });

  test('a customer sees no actions, and a row without id no session', async ({ page, captcha }) => {
    const customer = await newAccount();
    // Without an id there is no session to load, yet the name from the address is still shown.
    await signIn(page, captcha, customer, '/#/support/chat?userName=客户丙');
    await expect(top(page).getByText('会话不存在')).toBeVisible();
    await expect(top(page).getByText('客户丙')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '接单' })).toBeHidden();
  });
});
