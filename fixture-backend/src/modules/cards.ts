import { ControlError, type App } from '../app.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, int, randomToken, text } from '../util.ts';

// Prepaid cards: device cards (type "1") and backup cards (type "2"), each good for some days and
// used once. The validation endpoint answers per card code; the renewals of other modules spend
// the cards through `spendable` and `spend`.

export interface CardRecord {
  id: bigint;
  cardCode: string;
  /** "1" device card, "2" backup card. */
  cardType: string;
  day: number;
  /** For backup cards: which kind a new slot opened with it is ("2" titanium, "1" clone). */
  backupType: string;
  /** "0" unused, "1" used. */
  status: '0' | '1';
  usedBy: string | null;
  usedTime: string | null;
  createDate: string;
}

declare module '../state.ts' {
  interface Store {
    /** Every card by its code (case matters). */
    cards: Map<string, CardRecord>;
  }
}

let serial = 0;

export interface CardSeed {
  cardType: string;
  day: number;
  backupType?: string;
  used?: boolean;
  code?: string;
}

export function addCard(store: Store, seed: CardSeed): CardRecord {
  const prefix = seed.cardType === '2' ? 'BK' : 'DV';
  const code =
    seed.code ?? `${prefix}${seed.day}-${String(++serial).padStart(4, '0')}-${randomToken(3).toUpperCase()}`;
  const card: CardRecord = {
    id: store.newId(),
    cardCode: code,
    cardType: seed.cardType,
    day: seed.day,
    backupType: seed.backupType ?? '2',
    status: seed.used ? '1' : '0',
    usedBy: seed.used ? 'admin' : null,
    usedTime: seed.used ? dateTime() : null,
    createDate: dateTime(),
  };
  store.cards.set(code, card);
  return card;
}

/** The card a code names when it is of `cardType` and unused; else the refusal's message. */
export function spendable(store: Store, code: string, cardType: string): CardRecord | string {
  const card = store.cards.get(code);
  if (!card || card.cardType !== cardType) return `卡密不存在：${code}`;
  if (card.status === '1') return `卡密已被使用：${code}`;
  return card;
}

export function spend(card: CardRecord, account: Account): void {
  card.status = '1';
  card.usedBy = account.loginName;
  card.usedTime = dateTime();
}

/** A request's list of card codes: a JSON list, or the text form "[A, B]". */
export function codeList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => text(v)).filter((v) => v !== '');
  const t = text(value).replace(/^\[|\]$/g, '');
  return t === ''
    ? []
    : t
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '');
}

export function register(app: App): void {
  app.seed((store) => {
    store.cards = new Map();
    // Demo cards, printed for trying the renewal by hand.
    for (const code of ['BK30-DEMO-0001', 'BK30-DEMO-0002', 'BK30-DEMO-0003'])
      addCard(store, { cardType: '2', day: 30, code });
    addCard(store, { cardType: '2', day: 90, code: 'BK90-DEMO-0001' });
    addCard(store, { cardType: '2', day: 30, code: 'BK30-DEMO-CLONE', backupType: '1' });
    addCard(store, { cardType: '2', day: 30, code: 'BK30-USED-0001', used: true });
    addCard(store, { cardType: '1', day: 30, code: 'DV30-DEMO-0001' });
  });
  app.notice(
    'fixture: backup cards BK30-DEMO-0001…0003, BK90-DEMO-0001, BK30-DEMO-CLONE; used BK30-USED-0001',
  );

  // Per code: its entry when the card exists and is of the asked type; unknown codes are absent.
  app.post('screen/card/scCard/validCard', (ctx) => {
    const cardType = text(ctx.fields.cardType);
    const out: Record<string, unknown> = {};
    for (const code of codeList(ctx.fields.cardCodeList)) {
      const card = ctx.store.cards.get(code);
      if (!card || (cardType !== '' && card.cardType !== cardType)) continue;
      out[code] = { cardCode: card.cardCode, status: card.status, day: card.day, cardType: card.cardType };
    }
    return out;
  });

  // Tests mint cards of their own: {cardType, day, count?, used?, backupType?} → {codes}.
  app.control('POST', 'cards', ({ app: a, body }) => {
    const cardType = text(body.cardType);
    if (cardType !== '1' && cardType !== '2') throw new ControlError('"cardType" must be "1" or "2"');
    const day = int(body.day, 30);
    const count = Math.min(50, Math.max(1, int(body.count, 1)));
    const codes: string[] = [];
    for (let i = 0; i < count; i++)
      codes.push(
        addCard(a.store, {
          cardType,
          day,
          used: body.used === true,
          backupType: text(body.backupType) || undefined,
        }).cardCode,
      );
    return { codes };
  });

  app.control('GET', 'cards/:code', ({ app: a, params }) => {
    const card = a.store.cards.get(params.code);
    if (!card) throw new ControlError(`no card "${params.code}"`, 404);
    return { ...card, id: String(card.id) };
  });
}
