import type { App } from '../app.ts';
import { Failure, ok, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, dateTimeIn, sameId, text } from '../util.ts';
import { codeList, spend, spendable, type CardRecord } from './cards.ts';

// The customer's backup packages ("backup slots") of two kinds: titanium backups (backupType "2")
// and clones ("1"). They are renewed, or new slots are opened, with backup cards.

export interface BackupRecord {
  id: bigint;
  name: string;
  /** "2" titanium backup, "1" clone. */
  backupType: string;
  /** "1" in service. */
  status: string;
  /** "yyyy-MM-dd HH:mm:ss", Beijing time. */
  expireDate: string;
  deviceName: string;
  createDate: string;
}

declare module '../state.ts' {
  interface AccountData {
    backups: BackupRecord[];
  }
}

const kindLabel = (backupType: string) => (backupType === '1' ? '分身' : '钛备份');

function newBackup(store: Store, backupType: string, name: string, expiresInDays: number): BackupRecord {
  return {
    id: store.newId(),
    name,
    backupType,
    status: '1',
    expireDate: dateTimeIn(expiresInDays),
    deviceName: '',
    createDate: dateTimeIn(-20),
  };
}

/**
 * The demo customer's packages: 24 titanium backups (two pages of 20), a few of them running out
 * within three days, and six clones.
 */
function seedCustomer(account: Account, store: Store): void {
  const plan: [string, number][] = [
    ['主力机备份', 1.2],
    ['客服机备份', 2.5],
    ['直播机备份', 40],
    ['游戏挂机备份', 0.4],
  ];
  const backups = plan.map(([name, days]) => newBackup(store, '2', name, days));
  for (let i = 1; i <= 20; i++)
    backups.push(newBackup(store, '2', `钛备份-${String(i).padStart(2, '0')}`, 10 + i * 2));
  const clones: [string, number][] = [
    ['微信分身 A', 1.8],
    ['微信分身 B', 15],
    ['抖音分身', 33],
    ['淘宝分身', 52],
    ['备用分身 1', 61],
    ['备用分身 2', 75],
  ];
  for (const [name, days] of clones) backups.push(newBackup(store, '1', name, days));
  account.data.backups = backups;
}

/** Beijing time text to a Date. */
function beijing(textValue: string): Date {
  return new Date(`${textValue.replace(' ', 'T')}+08:00`);
}

function extend(backup: BackupRecord, days: number): void {
  const from = Math.max(Date.now(), beijing(backup.expireDate).getTime());
  backup.expireDate = dateTime(new Date(from + days * 86_400_000));
}

export function register(app: App): void {
  app.seedAccount((account, store) => {
    account.data.backups = [];
    if (account.template === 'customer' && account.origin !== 'register') seedCustomer(account, store);
  });

  // One kind of the customer's packages, paged, narrowed by a name search.
  app.get('screen/backup/scBackupIndex/myBackUpList', (ctx) => {
    const backupType = text(ctx.query.backupType);
    const status = text(ctx.query.status);
    const title = text(ctx.query.title).toLowerCase();
    const rows = ctx.account.data.backups.filter(
      (b) =>
        (!backupType || b.backupType === backupType) &&
        (!status || b.status === status) &&
        (!title || b.name.toLowerCase().includes(title)),
    );
    return page(rows, ctx.paging(20));
  });

  // Card i renews package i, or, with isNewOpen, opens a new slot; everything is checked before
  // anything is spent.
  app.post('screen/backup/scBackupIndex/cardRechargeBackUp', (ctx) => {
    const account = ctx.account;
    const codes = codeList(ctx.fields.cardCodeList);
    const ids = Array.isArray(ctx.fields.backUpIndexIdList) ? ctx.fields.backUpIndexIdList.map(text) : [];
    const newOpen = ctx.fields.isNewOpen === true;
    if (codes.length === 0) throw new Failure('请填写卡密');
    if (ids.length !== codes.length) throw new Failure('卡密数量与备份数量不一致');
    if (new Set(codes).size !== codes.length) throw new Failure('卡密不能重复');
    const cards: CardRecord[] = [];
    for (const code of codes) {
      const card = spendable(ctx.store, code, '2');
      if (typeof card === 'string') throw new Failure(card);
      cards.push(card);
    }
    const targets: (BackupRecord | null)[] = ids.map((id) => {
      if (newOpen) return null;
      if (id === '') throw new Failure('备份编号不能为空');
      const backup = account.data.backups.find((b) => sameId(b.id, id));
      if (!backup) throw new Failure(`备份不存在：${id}`);
      return backup;
    });
    cards.forEach((card, i) => {
      spend(card, account);
      const target = targets[i];
      if (target) extend(target, card.day);
      else {
        const n = account.data.backups.filter((b) => b.backupType === card.backupType).length + 1;
        account.data.backups.unshift(
          newBackup(ctx.store, card.backupType, `新${kindLabel(card.backupType)}坑位-${n}`, card.day),
        );
      }
    });
    return ok(newOpen ? `激活成功，新开 ${cards.length} 个坑位` : `续费成功，已续费 ${cards.length} 个备份`);
  });
}
