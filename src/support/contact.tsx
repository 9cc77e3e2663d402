/*
 * Shows two QR codes and one button that opens the service chat outside the page. A tap runs the
 * page state's `openChat`, which passes the configured address to `openExternal` and turns a
 * failure into a toast.
 */
import { openExternal } from '../kits/external_link';
import kefuQrcode from '../assets/kefu-qrcode.png';
import contactQr from '../assets/contact-qr.png';
import { supportChatUrl } from '../core/config';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { PlainPage } from '../kits/plain_page';
import * as ui from '../kits/ui';
import styles from './contact.module.css';

/** The page's one action: "打开微信客服". */
export class SupportQrState extends PageState {
  /**
   * Kept because `openChat` needs it twice: to open the link and to show the toast.
   */
  constructor(private readonly context: PageContext) {
    super();
  }

  /** Opens the service chat; a failure is told while the page is shown. */
  async openChat(): Promise<void> {
    // The button drops the returned promise with `void`, so a failure not caught here would become
    // an unhandled rejection.
    try {
      // The await matters: without it a rejected promise would escape this try and the toast would
      // not appear.
      await openExternal(this.context, supportChatUrl);
    } catch {
      // Checked after the wait, since the user may have left the page in the meantime.
      if (this.isShown) ui.toast(this.context, '无法打开链接，请稍后重试');
    }
  }
}

/** How to reach human customer service: the service account's and the user group's QR codes. */
export function SupportQrPage() {
  const context = usePageContext();
  const state = usePageState(() => new SupportQrState(context));
  return (
    <PlainPage title="扫码联系微信客服">
      <div className={styles.list}>
        <ui.Section title="微信客服">
          <img className={styles.code} src={kefuQrcode} height={220} alt="微信客服二维码" draggable={false} />
          <div className={styles.note}>服务时间 9:45 – 22:00</div>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void state.openChat()}
            data-testid="support-open-chat"
          >
            打开微信客服
          </button>
        </ui.Section>
        <ui.Section title="或加入官方交流群">
          <img
            className={styles.code}
            src={contactQr}
            height={215}
            alt="官方交流群二维码"
            draggable={false}
          />
          <div className={styles.note}>扫码加入交流群，获取使用帮助与活动通知</div>
        </ui.Section>
      </div>
    </PlainPage>
  );
}
