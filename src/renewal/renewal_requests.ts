import { str, type Backend, type JsonMap, type ListReply } from '../core/backend';

// Every request of the backup renewal pages, with its exact query or body and how its reply is
// read. Records stay the loose maps the backend sends.

/** A backup package of the user: {id, title, expirationTime, backupType, …}. */
export type BackupPackage = JsonMap;

export const paths = {
  list: '/screen/backup/scBackupIndex/myBackUpList',
  valid: '/screen/card/scCard/validCard',
  recharge: '/screen/backup/scBackupIndex/cardRechargeBackUp',
} as const;

/** One page of 20 of the user's running backup packages of `backupType` whose title has `title`. */
export function backupList(
  backend: Backend,
  query: { current: number; title: string; backupType: string },
  signal: AbortSignal,
): Promise<ListReply> {
  return backend.readList('GET', paths.list, {
    query: {
      current: query.current,
      size: 20,
      title: query.title,
      status: '1',
      backupType: query.backupType,
    },
    signal,
  });
}

/** The cards checked: a map from each code to what the backend found of it. */
export function validCards(
  backend: Backend,
  cards: readonly string[],
  cardType: string,
  signal: AbortSignal,
): Promise<JsonMap> {
  return backend.readRecord('POST', paths.valid, {
    body: { cardCodeList: cards, cardType },
    failure: '验证失败，请稍后重试',
    signal,
  });
}

/**
 * Renews the packages of `ids` with the cards, card i for package i (or, activating, opens new
 * slots: the ids are blank); the backend's own text of the outcome, "" when it sends none.
 */
export async function recharge(
  backend: Backend,
  body: { cards: readonly string[]; ids: readonly string[]; activate: boolean },
  signal: AbortSignal,
): Promise<string> {
  const reply = await backend.write('POST', paths.recharge, {
    body: { cardCodeList: body.cards, backUpIndexIdList: body.ids, isNewOpen: body.activate },
    signal,
  });
  return typeof reply === 'string' ? str(reply).trim() : '';
}
