import { ControlError, type App } from '../app.ts';
import { Failure, bytes, ok } from '../reply.ts';
import type { Account } from '../state.ts';
import { dateTime, randomToken, sameId, text } from '../util.ts';

// The signed-in user's own account: today's free-claim status, password change, file upload and
// the profile save (the avatar's address).

/** Uploads larger than this are refused (the app refuses them before sending). */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export interface StoredUpload {
  bytes: Buffer;
  contentType: string;
  fileName: string;
  owner: string;
}

declare module '../state.ts' {
  interface AccountData {
    /** The Beijing date ("yyyy-MM-dd") of the last free claim, or null. */
    dailyClaimDate: string | null;
  }
  interface Store {
    /** Uploaded files by their path under /backend/. */
    uploads: Map<string, StoredUpload>;
  }
}

/** Today's date in Beijing time. */
export function beijingToday(): string {
  return dateTime().slice(0, 10);
}

/** Whether the account has taken today's free claim. */
export function claimedToday(account: Account): boolean {
  return account.data.dailyClaimDate === beijingToday();
}

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** A file name safe to put in a path: letters, digits, "-", "_" and "." only. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned.slice(-80) || 'file';
}

export function register(app: App): void {
  app.seed((store) => {
    store.uploads = new Map();
  });
  app.seedAccount((account) => {
    account.data.dailyClaimDate = null;
  });

  app.get('screen/order/dailyClaim/status', (ctx) => ({ claimedToday: claimedToday(ctx.account) }));

  // Reads the three fields from the body (form-encoded or JSON) or, failing that, the query.
  app.put('sys/user/savePwd', (ctx) => {
    const account = ctx.account;
    const raw = (name: string) => {
      const v = ctx.arg(name);
      return typeof v === 'string' ? v : '';
    };
    const oldPassword = raw('oldPassword');
    const newPassword = raw('newPassword');
    const confirmation = raw('confirmNewPassword');
    if (oldPassword === '') throw new Failure('旧密码不能为空');
    if (oldPassword !== account.password) throw new Failure('旧密码错误');
    if (newPassword === '') throw new Failure('新密码不能为空');
    if (newPassword !== confirmation) throw new Failure('两次输入的新密码不一致');
    if (newPassword === oldPassword) throw new Failure('新密码不能与旧密码相同');
    account.password = newPassword;
    return ok(null, '修改密码成功');
  });

  app.post('file/upload', (ctx) => {
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file) throw new Failure('请选择要上传的文件');
    if (file.size > UPLOAD_LIMIT_BYTES) throw new Failure('文件大小不能超过 10 MB');
    const dir = text(ctx.query.uploadPath).replace(/[^A-Za-z0-9_-]/g, '') || 'common';
    const name = safeName(file.filename);
    const path = `file/uploads/${dir}/${randomToken(8)}/${name}`;
    const ext = name.split('.').pop()?.toLowerCase() ?? '';
    const contentType =
      imageTypes[ext] ??
      (file.contentType && file.contentType !== '' ? file.contentType : 'application/octet-stream');
    ctx.store.uploads.set(path, {
      bytes: file.data,
      contentType,
      fileName: file.filename,
      owner: ctx.account.loginName,
    });
    return { url: ctx.absoluteUrl(path), filePath: path, fileName: file.filename, size: file.size };
  });

  app.get('file/uploads/:dir/:id/:name', { public: true }, (ctx) => {
    const path = `file/uploads/${ctx.params.dir}/${ctx.params.id}/${ctx.params.name}`;
    const upload = ctx.store.uploads.get(path);
    if (!upload) throw new Failure('文件不存在', 404, 404);
    return bytes(upload.bytes, upload.contentType, 200, { 'cache-control': 'max-age=3600' });
  });

  // The user's own profile: the photo address (and the name when one is sent).
  app.post('sys/user/saveInfo', (ctx) => {
    const account = ctx.account;
    const f = ctx.fields;
    if (!sameId(f.id, account.id)) throw new Failure('只能修改自己的资料');
    if ('photo' in f) {
      const photo = text(f.photo);
      if (photo === '') throw new Failure('头像地址不能为空');
      account.photo = photo;
    }
    if ('name' in f && text(f.name) !== '') account.name = text(f.name);
    return ok(null, '保存成功');
  });

  // Tests set today's claim: {account, claimed}.
  app.control('POST', 'daily-claim', ({ body }) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('no such account', 404);
    account.data.dailyClaimDate = body.claimed === true ? beijingToday() : null;
    return { claimedToday: claimedToday(account) };
  });
}
