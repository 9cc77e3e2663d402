/*
 * Draws the page that checks where a batch of card codes came from. One page state lives as long
 * as the page and decides what is drawn: the input form until it has a result, then the result
 * page. Both are given the same frame function, so they share one shell and the switch needs no
 * navigation. The typed text is held in the state's observable input, and the form derives its
 * counts, its warning and its button from that text on each render.
 */
import type { ReactNode } from 'react';
import { useId } from 'react';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useValue } from '../platform/observable';
import { Chip, Footer, Head, KitButton, Kv, PageBody, Surface, cardPermission, label } from './card_kit';
import { CardVerifyPageState, inputCounts, verifyLimit } from './cards_verify_state';
import { ResultPage, type Frame } from './cards_verify_report';
import styles from './console.module.css';
import { colours } from '../kits/colours';

export function CardVerifyPage() {
  const context = usePageContext();
  // The state is created here and handed down, so the text and the chosen time range are not held
  // by InputPage and do not depend on it staying mounted.
  const state = usePageState(() => new CardVerifyPageState(context));
  // Stands above the returns below, as hooks must run in the same order on each render. The result
  // is not used here.
  SessionScope.use();
  // The fixed shell settings are kept in one place; callers vary only the title, body, bottom bar
  // and actions. It is a plain function that returns an element, not a component, so calling it
  // adds no component of its own to the tree.
  const frame = (title: string, body: ReactNode, bottom?: ReactNode, actions: ReactNode[] = []) => (
    <AdminPage
      title={title}
      toolbarHeight={50}
      actions={actions}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={body}
      bottom={bottom}
    />
  );
  // Tested before hasResult, so without the "list" permission neither the form nor a result is
  // drawn.
  if (!cardPermission(context, 'list'))
    return frame(
      '来源校验',
      <div className={styles.column} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <span style={label(14, { color: colours.grey })}>没有查看卡密的权限</span>
      </div>,
    );
  if (!state.hasResult) return <InputPage state={state} frame={frame} />;
  return <ResultPage state={state} frame={frame} />;
}

function InputPage({ state, frame }: { state: CardVerifyPageState; frame: Frame }) {
  const rpx = useAdminRpx();
  // Subscribes to the input, so each keystroke redraws the form and recounts the codes.
  const text = useValue(state.input);
  const { codes, repeats } = inputCounts(text);
  // This one number drives the limit message, the field's invalid mark and the start button, so
  // the three cannot disagree.
  const n = codes.length;
  // Links the textarea to the counts row for assistive technology. The link is set only above the
  // limit, when that row holds the error text.
  const countsId = useId();
  // Vertical then horizontal padding as one CSS string, shared by the first two surfaces.
  const pad = `${rpx(24)}px ${rpx(28)}px`;
  // Exactly verifyLimit codes may still be sent: the start button gets a handler from 1 to
  // verifyLimit, and one code more swaps the green count for the rust message and takes the
  // handler away. While a check runs, the textarea, paste and clear are disabled, so the text
  // stays as it was sent. In the time chips, 0 stands for all time, and `text` there is the chip's
  // label, which hides the outer `text`. The 2000 in the notes is fixed wording and does not
  // follow verifyLimit.
  return frame(
    '来源校验',
    <PageBody testId="verify-input">
      <Surface padding={pad}>
        <div className={styles.row} style={{ gap: rpx(20) }}>
          <Icon name="shield" size={28} color={colours.deepBlue} />
          <span className={styles.grow}>
            <span style={{ ...label(15, { strong: true }), display: 'block' }}>批量核对卡密来源</span>
            <span style={label(12, { color: colours.grey })}>
              校验卡密是否存在、是否被消费，以及消费设备所属人。输入不会改变卡密状态。
            </span>
          </span>
        </div>
      </Surface>
      <div style={{ height: rpx(20) }} />
      <Surface padding={pad}>
        <div className={styles.row} style={{ gap: rpx(24), marginBottom: rpx(14) }}>
          <span className={styles.grow} style={label(14, { strong: true })}>
            卡密
          </span>
          <button
            type="button"
            className={styles.link}
            disabled={state.verifying}
            onClick={() => void state.paste()}
          >
            粘贴
          </button>
          <button
            type="button"
            className={styles.link}
            disabled={state.verifying}
            onClick={() => state.clear()}
          >
            清空
          </button>
        </div>
        <textarea
          className={styles.textarea}
          style={{ height: rpx(320) }}
          aria-label="卡密"
          placeholder="一行一个卡密，可直接粘贴"
          value={text}
          disabled={state.verifying}
          onChange={(e) => (state.input.value = e.target.value)}
          aria-invalid={n > verifyLimit || undefined}
          aria-describedby={n > verifyLimit ? countsId : undefined}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid="source-codes"
        />
        {state.failed ? (
          <ui.FailureLine>
            <button
              type="button"
              className={styles.link}
              style={{ color: colours.rust, marginTop: rpx(12) }}
              onClick={() => void state.verify()}
            >
              校验失败，点击重试
            </button>
          </ui.FailureLine>
        ) : null}
        <div
          id={countsId}
          className={styles.row}
          style={{ gap: rpx(20), marginTop: rpx(14) }}
          data-testid="verify-counts"
        >
          {n > verifyLimit ? (
            <span style={label(12, { color: colours.rust, strong: true })}>超出上限 {verifyLimit} 个</span>
          ) : (
            <span style={label(12, { color: colours.green, strong: true })}>已识别 {n} 个</span>
          )}
          <span style={label(12, { color: colours.grey })}>去重 {repeats} 个</span>
          <span style={label(12, { color: colours.grey })}>上限 {verifyLimit}</span>
        </div>
      </Surface>
      <Head title="消费时间" trailing="只影响消费记录匹配" />
      <div className={styles.chips} style={{ gap: rpx(14) }} role="group" aria-label="消费时间">
        {(
          [
            ['全部时间', 0],
            ['近 7 天', 7],
            ['近 30 天', 30],
          ] as const
        ).map(([text, value]) => (
          <Chip key={value} label={text} selected={state.days === value} onTap={() => state.setDays(value)} />
        ))}
      </div>
      <Head title="校验说明" />
      <Surface padding={`${rpx(8)}px ${rpx(28)}px`}>
        <Kv
          rows={[
            ['输入处理', '去空白 · 转大写 · 去重'],
            ['输入上限', '单次最多 2000 个'],
            ['消费时间', '只匹配所选范围内的消费'],
            ['状态影响', '只读校验，不修改卡密'],
          ]}
        />
      </Surface>
    </PageBody>,
    <Footer>
      <KitButton
        label={state.verifying ? '校验中…' : '开始校验'}
        onPressed={!state.verifying && n >= 1 && n <= verifyLimit ? () => void state.verify() : null}
        testId="verify-start"
      />
    </Footer>,
  );
}
