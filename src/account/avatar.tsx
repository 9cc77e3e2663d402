import { pickFile, type PickedFile } from '../platform/file_picker';
import { webAddress } from '../platform/web_address';
import placeholder from '../assets/flat-avatar.png';
import { adminButton } from '../kits/admin_ui';
import { ApiError, asJson, str } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { PlainPage } from '../kits/plain_page';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { savePhoto, uploadPicture } from './account_requests';
import styles from './avatar.module.css';
import { colours } from '../kits/colours';

/** The largest picture accepted: 10 MiB. */
export const avatarLimitBytes = 10 * 1024 * 1024;

const accept = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';
/** What the upload says when its reply holds no address to save. */
const noAddress = '未获取到头像地址';

/**
 * The address an upload answered with: its "url" when present, else its "filePath"; a plain text
 * reply counts only when it is an http(s) address with a host (an HTML page or an empty body is
 * none). "" when there is none.
 */
export function uploadAddress(reply: unknown): string {
  if (typeof reply === 'string') return webAddress(reply) ?? '';
  const m = asJson(reply);
  return str(m.url !== null && m.url !== undefined ? m.url : m.filePath);
}

/** Picks a picture, uploads it, saves its address as the user's photo and reloads the identity. */
export class AvatarPageState extends PageState {
  uploading = false;
  /** The share of the file sent so far, 0 to 1; null while unknown. */
  progress: number | null = null;
  /** Every byte has left: the server is storing the picture and the photo is being saved. */
  saving = false;

  constructor(
    private readonly context: PageContext,
    private readonly picker: (options: { accept?: string }) => Promise<PickedFile | null> = pickFile,
  ) {
    super();
  }

  async pick(): Promise<void> {
    if (this.uploading) return;
    const file = await this.picker({ accept });
    if (!file || !this.isShown) return;
    try {
      if (file.size > avatarLimitBytes) throw new ApiError('图片不能超过 10 MB');
      if (!this.isShown) return;
      this.uploading = true;
      this.progress = 0;
      this.changed();

      const session = SessionScope.read(this.context);
      const form = new FormData();
      // The part carries the bytes and the file name, no content type of its own.
      form.append('file', new Blob([file.blob]), file.name);
      const reply = await uploadPicture(session.backend, form, {
        failure: noAddress,
        progress: (sent, total) => {
          if (!this.isShown || total <= 0) return;
          this.progress = Math.min(1, sent / total);
          if (sent >= total) this.saving = true;
          this.changed();
        },
        signal: this.signal,
      });
      const address = uploadAddress(reply);
      if (address === '') throw new ApiError(noAddress);

      await savePhoto(session.backend, session.user.id, address, this.signal);
      await session.refreshIdentity();
      if (this.isShown) {
        ui.toast(this.context, '头像已保存');
        if (this.context.route) this.context.navigator.close(this.context.route, true);
      }
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e instanceof Error ? e : '头像上传失败');
    } finally {
      if (this.isShown && this.uploading) {
        this.uploading = false;
        this.progress = null;
        this.saving = false;
        this.changed();
      }
    }
  }
}

/** "上传头像": one button that picks, uploads and saves a new profile picture. */
export function AvatarPage() {
  const context = usePageContext();
  const state = usePageState(() => new AvatarPageState(context));
  const button = adminButton(44, { radius: 11, fontSize: 16, background: colours.blue });
  const percent = state.progress === null ? null : Math.round(state.progress * 100);
  return (
    <PlainPage title="上传头像">
      <div className={styles.body}>
        <ui.Section padding={24}>
          <div className={styles.column}>
            <img
              className={styles.placeholder}
              src={placeholder}
              width={100}
              height={100}
              alt=""
              draggable={false}
            />
            <button
              type="button"
              className={button.className}
              style={{ ...button.style, width: '100%', marginTop: 24 }}
              disabled={state.uploading}
              onClick={() => void state.pick()}
              data-testid="avatar-pick"
            >
              {state.uploading ? '上传中…' : '选择图片'}
            </button>
            {state.uploading && state.saving ? (
              <div className={styles.progress} data-testid="avatar-progress">
                <div
                  className={styles.track}
                  role="progressbar"
                  aria-label="正在保存头像"
                  aria-valuetext="正在保存"
                >
                  <div className={styles.working} />
                </div>
                <span className={styles.percent} data-testid="avatar-saving">
                  正在保存…
                </span>
              </div>
            ) : state.uploading && percent !== null ? (
              <div className={styles.progress} data-testid="avatar-progress">
                <div
                  className={styles.track}
                  role="progressbar"
                  aria-label="上传进度"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                >
                  <div className={styles.bar} style={{ width: `${percent}%` }} />
                </div>
                <span className={styles.percent}>{`${percent}%`}</span>
              </div>
            ) : null}
          </div>
        </ui.Section>
      </div>
    </PlainPage>
  );
}
