import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { asJson, integer, rows as rowsOf, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { appendPage } from '../core/paging';
import type { RouteName } from '../core/route_table';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { ValueNotifier, useValue } from '../platform/observable';
import {
  ButtonRow,
  Check,
  Chip,
  Footer,
  KitButton,
  Kv,
  Nav,
  StatusBadge,
  Surface,
  WhiteButton,
  canGenerate,
  cardPermission,
  cardSheet,
  confirmCardAction,
  copyCards,
  dateText,
  invalidateCards,
  label,
  scopeLabel,
  scopeOptions,
  statusLabel,
  statusOptions,
  typeName,
} from './card_kit';
import styles from './console.module.css';
import { colours } from '../kits/colours';

const listPath = '/screen/card/scCard/list';
const deletePath = '/screen/card/scCard/delete';
export const skusPath = '/screen/card/scCard/redeemableSkus';
export const cardPageSize = 20;

const idOf = (row: JsonMap) => str(row.id);

/** The query of one page of the card list, in the order the backend reads it. */
export function listQuery(page: number, search: string, status: string, scope: string): JsonMap {
  const query: JsonMap = {
    current: page,
    size: cardPageSize,
    orders: [{ column: 'create_date', asc: false }],
  };
  const code = search.trim().toUpperCase();
  if (code !== '') query.code = code;
  if (status !== '') query.status = status;
  if (scope !== '') query.applicableSdkVersion = scope;
  return query;
}

/**
 * The paged map of a card list reply: the reply itself, or the map under its "data" when it has no
 * "records" (its rows read as `rows` reads them: none when it holds no list).
 */
export function cardPage(reply: unknown): JsonMap {
  const m = asJson(reply);
  return 'records' in m ? m : asJson(m.data);
}

/** The platform's cards, 20 at a time, newest first: search, filters, detail, void and delete. */
export class CardManagementPageState extends PageState {
  readonly search = new ValueNotifier('');
  selected = new Set<string>();
  skuNames = new Map<string, string>();
  rows: JsonMap[] = [];
  statusFilter = '';
  scopeFilter = '';
  loading = true;
  loadingMore = false;
  done = false;
  failed = false;
  selecting = false;
  busy = false;
  skusLoaded = false;
  page = 1;
  total = 0;
  generation = 0;
  /** The search and filters the rows held were loaded for. */
  private rowsQuery = '';
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private alive = false;
  private frame = 0;

  constructor(private readonly context: PageContext) {
    super();
  }

  override start(): void {
    this.alive = true;
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => void this.load());
  }

  override dispose(): void {
    this.alive = false;
    cancelAnimationFrame(this.frame);
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.generation++;
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
  }

  get filtered(): boolean {
    return this.search.value.trim() !== '' || this.statusFilter !== '' || this.scopeFilter !== '';
  }

  get selection(): JsonMap[] {
    return this.rows.filter((r) => this.selected.has(idOf(r)));
  }

  selectable(row: JsonMap): boolean {
    return cardPermission(this.context, 'del') || str(row.status) === '0';
  }

  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    if (!cardPermission(this.context, 'list')) {
      this.loading = false;
      this.failed = true;
      this.changed();
      return;
    }
    if (append && (this.loading || this.loadingMore || (this.done && !this.failed) || this.debounce !== null))
      return;
    const g = ++this.generation;
    const page = append ? this.page + 1 : 1;
    this.loading = !append;
    this.loadingMore = append;
    this.failed = false;
    this.changed();
    const current = () => this.shown && g === this.generation;
    const asked = JSON.stringify([
      this.search.value.trim().toUpperCase(),
      this.statusFilter,
      this.scopeFilter,
    ]);
    try {
      const reply = await SessionScope.read(this.context).backend.get(
        listPath,
        listQuery(page, this.search.value, this.statusFilter, this.scopeFilter),
        { failure: '加载失败' },
      );
      if (!current()) return;
      const m = cardPage(reply);
      const fresh = rowsOf(m);
      // A further page adds only cards not held yet; one that adds none ends the paging until
      // the next load.
      const added = append ? appendPage(this.rows, fresh, idOf) : null;
      const stale = added?.added === 0;
      this.rows = added ? added.rows : fresh;
      this.rowsQuery = asked;
      this.page = page;
      this.total = integer(m.total, this.rows.length);
      this.done = stale || fresh.length < cardPageSize || this.rows.length >= this.total;
      if (!append) {
        this.selecting = false;
        this.selected = new Set();
      }
    } catch {
      if (current()) {
        this.failed = true;
        // A failed search or filter shows no cards of another search as if they matched.
        if (!append && asked !== this.rowsQuery) {
          this.rows = [];
          this.selected = new Set();
          this.selecting = false;
          this.rowsQuery = asked;
        }
      }
    }
    if (current()) {
      this.loading = false;
      this.loadingMore = false;
      this.changed();
    }
  }

  query(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    void this.load();
  }

  /** Every keystroke drops the load in flight and waits 300 ms for the next. */
  typed(text: string): void {
    this.search.value = text;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.generation++;
    this.loading = false;
    this.loadingMore = false;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.query();
    }, 300);
    this.changed();
  }

  reset(): void {
    this.search.value = '';
    this.statusFilter = '';
    this.scopeFilter = '';
    this.query();
  }

  setStatus(value: string): void {
    if (value === this.statusFilter) return;
    this.statusFilter = value;
    this.query();
  }

  setScope(value: string): void {
    if (value === this.scopeFilter) return;
    this.scopeFilter = value;
    this.query();
  }

  toggleSelecting(): void {
    this.selecting = !this.selecting;
    this.selected = new Set();
    this.changed();
  }

  tap(row: JsonMap): void {
    if (!this.selecting) {
      void this.detail(row);
      return;
    }
    if (!this.selectable(row)) {
      ui.toast(this.context, '已使用 / 已作废的卡密不可作废');
      return;
    }
    const next = new Set(this.selected);
    const id = idOf(row);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected = next;
    this.changed();
  }

  async open(route: RouteName): Promise<void> {
    await ui.go(this.context, route);
    if (this.shown) await this.load();
  }

  async changeRecords(
    rows: readonly JsonMap[],
    { delete: del = false }: { delete?: boolean } = {},
  ): Promise<void> {
    if (this.busy) return;
    const list = del ? [...rows] : rows.filter((r) => str(r.status) === '0');
    if (list.length === 0) return;
    this.busy = true;
    this.changed();
    try {
      const yes = await confirmCardAction(this.context, list, { delete: del });
      if (!yes || !this.shown) return;
      if (del) {
        await SessionScope.read(this.context).backend.write('DELETE', deletePath, {
          query: { ids: list.map((r) => str(r.id)).join(',') },
          failure: '删除失败',
        });
        if (this.shown) ui.toast(this.context, `已删除 ${list.length} 个卡密`);
      } else await invalidateCards(this.context, list);
      if (this.shown) await this.load();
    } catch (e) {
      if (this.shown) ui.toast(this.context, e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Looks the exchange card's package name up once; "—" when it cannot. */
  private async packageName(skuId: string): Promise<string> {
    if (this.skusLoaded) return this.skuNames.get(skuId) ?? '—';
    try {
      const { rows } = await SessionScope.read(this.context).backend.readList('GET', skusPath, {
        failure: '查询失败',
      });
      for (const row of rows) this.skuNames.set(str(row.skuId), str(row.skuName, '产品包'));
      this.skusLoaded = true;
      return this.skuNames.get(skuId) ?? '—';
    } catch {
      // Said as such, so that a failed look-up is not read as a card without a package.
      return '查询失败';
    }
  }

  async detail(record: JsonMap): Promise<void> {
    const type = str(record.type);
    const status = str(record.status);
    const skuId = str(record.skuId);
    const canVoid = cardPermission(this.context, 'edit') && status === '0';
    const canDelete = cardPermission(this.context, 'del');
    const name = new ValueNotifier<string | null>(null);
    if (type === '3') {
      if (!this.skusLoaded && canGenerate(this.context)) {
        void this.packageName(skuId).then((v) => (name.value = v));
      } else name.value = this.skuNames.get(skuId) ?? '—';
    }
    const code = str(record.code);
    const copy = () => void copyCards(this.context, [code]);
    const value = await cardSheet<'invalidate' | 'delete'>(
      this.context,
      '卡密详情',
      `${typeName(type)} · ${statusLabel(status)}`,
      () => <DetailBody record={record} name={name} onCopy={copy} />,
      {
        footer: (close) => (
          <div>
            <ButtonRow
              buttons={[
                ...(canVoid
                  ? ([
                      [
                        <WhiteButton
                          key="v"
                          label="手工作废"
                          color={colours.amber}
                          onPressed={() => close('invalidate')}
                        />,
                        5,
                      ],
                    ] as const)
                  : []),
                [<KitButton key="c" label="复制卡密" icon="copy" onPressed={copy} />, 7],
              ]}
            />
            {canDelete ? (
              <button
                type="button"
                className={styles.link}
                style={{
                  color: colours.ruby,
                  textDecoration: 'underline',
                  display: 'block',
                  margin: '12px auto 0',
                }}
                onClick={() => close('delete')}
              >
                删除卡密
              </button>
            ) : null}
          </div>
        ),
      },
    );
    if (value !== null && this.shown) await this.changeRecords([record], { delete: value === 'delete' });
  }
}

function DetailBody({
  record,
  name,
  onCopy,
}: {
  record: JsonMap;
  name: ValueNotifier<string | null>;
  onCopy: () => void;
}) {
  const rpx = useAdminRpx();
  const packageName = useValue(name);
  const type = str(record.type);
  const rows: [string, string][] = [['授权时长', `${integer(record.day)} 天`]];
  if (type === '3') rows.push(['产品包', packageName ?? '查询中…']);
  rows.push(['创建时间', dateText(record.createDate)]);
  return (
    <div className={styles.column} style={{ gap: rpx(20) }}>
      <button
        type="button"
        className={styles.row}
        style={{ gap: 8, border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}
        onClick={onCopy}
      >
        <span
          style={{
            ...label(14, { mono: true, weight: 600 }),
            userSelect: 'text',
            wordBreak: 'break-all',
            textAlign: 'left',
          }}
          data-testid="card-detail-code"
        >
          {str(record.code)}
        </span>
        <Icon name="copy" size={15} color={colours.deepBlue} />
      </button>
      <div className={styles.row} style={{ gap: 8 }}>
        <StatusBadge status={record.status} />
        <span className={styles.tag} style={{ background: colours.mist, color: colours.pewter }}>
          {typeName(type)}
        </span>
      </div>
      <div
        style={{ background: '#F7F8FA', borderRadius: rpx(20), padding: `${rpx(8)}px ${rpx(24)}px` }}
        data-testid="card-detail-kv"
      >
        <Kv rows={rows} />
      </div>
      <div style={label(12, { color: colours.grey })}>
        作废仅限未使用卡密；删除只移除卡密记录，不影响已消费设备与使用日志。
      </div>
    </div>
  );
}

export function CardManagementPage() {
  const context = usePageContext();
  const state = usePageState(() => new CardManagementPageState(context));
  SessionScope.use();
  useValue(state.search);
  const rpx = useAdminRpx();
  const sentinel = useRef<HTMLDivElement>(null);
  const canList = cardPermission(context, 'list');
  const canEdit = cardPermission(context, 'edit');
  const canDel = cardPermission(context, 'del');
  const { rows, selecting, busy } = state;

  // Loads the next page once the end of the list comes within 50 px of view.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting) && !state.failed) void state.load({ append: true });
      },
      { rootMargin: '0px 0px 50px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, rows.length, state.failed]);

  const selection = state.selection;
  const voidable = selection.filter((r) => str(r.status) === '0').length;
  const title = selecting ? `已选 ${selection.length} 个` : '卡密管理';
  const actions =
    (canEdit || canDel) && rows.length > 0
      ? [
          <Nav
            key="s"
            label={selecting ? '取消' : '选择'}
            onPressed={() => state.toggleSelecting()}
            testId="cards-select"
          />,
        ]
      : [];
  const searchText = state.search.value;
  const section =
    searchText.trim() !== ''
      ? '搜索结果'
      : `${statusOptions.find(([v]) => v === state.statusFilter)?.[1] ?? '全部'}卡密`;
  const buttons: [ReactNode, number][] = [];
  if (!selecting) {
    if (canList)
      buttons.push([
        <WhiteButton
          key="v"
          label="校验来源"
          icon="shield"
          onPressed={() => void state.open('/admin/cards/verify')}
        />,
        5,
      ]);
    if (canGenerate(context))
      buttons.push([
        <KitButton
          key="g"
          label="批量生成卡密"
          icon="plus"
          onPressed={() => void state.open('/admin/cards/generate')}
        />,
        7,
      ]);
  } else {
    if (canDel)
      buttons.push([
        <WhiteButton
          key="d"
          label={`删除 ${selection.length}`}
          color={colours.ruby}
          icon="trash"
          onPressed={
            selection.length > 0 && !busy ? () => void state.changeRecords(selection, { delete: true }) : null
          }
          testId="cards-delete"
        />,
        5,
      ]);
    if (canEdit)
      buttons.push([
        <KitButton
          key="i"
          label={`手工作废 ${voidable}`}
          background={colours.amber}
          icon="card"
          onPressed={voidable > 0 && !busy ? () => void state.changeRecords(selection) : null}
          testId="cards-void"
        />,
        6,
      ]);
  }

  const list =
    state.loading && rows.length === 0 ? (
      <Surface padding={rpx(28)}>
        <div className={styles.column} style={{ gap: rpx(20) }}>
          {[0.8, 0.6, 0.7].map((w, i) => (
            <div key={i} className={styles.placeholder} style={{ width: `${w * 100}%` }} />
          ))}
        </div>
      </Surface>
    ) : rows.length > 0 ? (
      <>
        <Surface>
          {rows.map((row, i) => (
            <CardRow
              key={`${idOf(row)}#${i}`}
              state={state}
              row={row}
              first={i === 0}
              last={i === rows.length - 1}
            />
          ))}
        </Surface>
        <button
          type="button"
          className={styles.link}
          style={{ alignSelf: 'center', padding: rpx(24), color: state.failed ? colours.rust : colours.grey }}
          onClick={() => {
            if (!state.done || state.failed) void state.load({ append: true });
          }}
          data-testid="cards-more"
        >
          {state.failed
            ? '加载失败，点击重试'
            : state.loadingMore
              ? '加载中…'
              : state.done
                ? '没有更多了'
                : '上拉加载更多'}
        </button>
      </>
    ) : (
      <EmptyState state={state} />
    );

  return (
    <AdminPage
      title={title}
      toolbarHeight={50}
      actions={actions}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={
        <PullToRefresh onRefresh={() => void state.load()} className={styles.scroll} testId="cards-list">
          <div
            className={styles.column}
            style={{ padding: `${rpx(8)}px ${rpx(30)}px ${rpx(40)}px`, gap: rpx(16) }}
          >
            <Surface padding={`0 ${rpx(24)}px`}>
              <label className={styles.row} style={{ gap: 8, height: rpx(84) }}>
                <Icon name="search" size={15} color={colours.grey} />
                <input
                  className={styles.input}
                  type="search"
                  enterKeyHint="search"
                  aria-label="搜索卡密"
                  placeholder="搜索卡密"
                  value={searchText}
                  onChange={(e) => state.typed(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') state.query();
                  }}
                  data-testid="card-search"
                />
                {searchText !== '' ? (
                  <button
                    type="button"
                    className={styles.round}
                    style={{ width: 24, height: 24 }}
                    aria-label="清空"
                    onClick={() => {
                      state.search.value = '';
                      state.query();
                    }}
                  >
                    <Icon name="close" size={12} color={colours.grey} />
                  </button>
                ) : null}
              </label>
            </Surface>
            <div className={styles.chips} style={{ gap: rpx(14) }} role="group" aria-label="状态">
              {statusOptions.map(([value, text]) => (
                <Chip
                  key={value}
                  label={text}
                  selected={state.statusFilter === value}
                  onTap={() => state.setStatus(value)}
                />
              ))}
            </div>
            <div
              className={styles.chips}
              style={{ gap: rpx(14), alignItems: 'center' }}
              role="group"
              aria-label="适用"
            >
              <span style={{ ...label(13, { color: colours.grey }), flex: 'none', whiteSpace: 'nowrap' }}>
                适用
              </span>
              {scopeOptions.map(([value, text]) => (
                <Chip
                  key={value}
                  label={text}
                  selected={state.scopeFilter === value}
                  onTap={() => state.setScope(value)}
                />
              ))}
            </div>
            <div className={styles.row} style={{ gap: 8, padding: `0 ${rpx(4)}px` }}>
              <span className={styles.grow} style={label(15, { strong: true })}>
                {section}
              </span>
              <span style={label(12, { color: colours.grey })} data-testid="cards-total">
                {state.loading && rows.length === 0
                  ? '加载中…'
                  : state.failed && rows.length === 0
                    ? ''
                    : `共 ${state.total} 个`}
              </span>
            </div>
            {list}
            <div ref={sentinel} style={{ height: 1 }} />
          </div>
        </PullToRefresh>
      }
      bottom={
        buttons.length > 0 ? (
          <Footer>
            <ButtonRow buttons={buttons} />
          </Footer>
        ) : undefined
      }
    />
  );
}

function CardRow({
  state,
  row,
  first,
  last,
}: {
  state: CardManagementPageState;
  row: JsonMap;
  first: boolean;
  last: boolean;
}) {
  const rpx = useAdminRpx();
  const selected = state.selected.has(idOf(row));
  const selectable = state.selectable(row);
  const background = selected ? '#F2F8FF' : state.selecting && !selectable ? '#FBFBFC' : colours.white;
  return (
    <button
      type="button"
      {...(state.selecting
        ? { role: 'checkbox', 'aria-checked': selected, 'aria-disabled': !selectable || undefined }
        : {})}
      className={styles.cardRow}
      style={{
        background,
        padding: `${rpx(26)}px ${rpx(28)}px`,
        borderTopColor: selected || first ? 'transparent' : undefined,
        borderTopLeftRadius: first ? rpx(32) : 0,
        borderTopRightRadius: first ? rpx(32) : 0,
        borderBottomLeftRadius: last ? rpx(32) : 0,
        borderBottomRightRadius: last ? rpx(32) : 0,
      }}
      onClick={() => state.tap(row)}
      data-testid="card-row"
    >
      {state.selecting ? <Check checked={selected} disabled={!selectable} /> : null}
      <span className={styles.grow}>
        <span
          className={styles.oneLine}
          style={{ ...label(14, { strong: true, mono: true }), display: 'block' }}
        >
          {str(row.code)}
        </span>
        <span className={styles.row} style={{ gap: 6, marginTop: 4 }}>
          <span className={styles.tag} style={{ background: colours.mist, color: colours.pewter }}>
            {typeName(row.type)}
          </span>
          <span className={styles.tag} style={{ background: colours.paleBlue, color: colours.deepBlue }}>
            {scopeLabel(row.applicableSdkVersion)}
          </span>
          <span className={styles.oneLine} style={label(12, { color: colours.grey })}>
            {str(row.day, '0')} 天 · {dateText(row.createDate, { short: true })}
          </span>
        </span>
      </span>
      <StatusBadge status={row.status} />
    </button>
  );
}

function EmptyState({ state }: { state: CardManagementPageState }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const [icon, title, text, button] = state.failed
    ? ([
        'error',
        '加载失败',
        '网络或服务异常，已加载的数据不会丢失。',
        <KitButton key="r" label="点击重试" onPressed={() => state.query()} />,
      ] as const)
    : state.filtered
      ? ([
          'card',
          '没有匹配的卡密',
          '换个关键词或状态再试一次。',
          <KitButton
            key="c"
            label="清空搜索与筛选"
            background={colours.mist}
            foreground={colours.ink}
            onPressed={() => state.reset()}
          />,
        ] as const)
      : ([
          'card',
          '还没有卡密',
          '生成后会出现在这里，支持搜索、复制、作废与删除。',
          canGenerate(context) ? (
            <KitButton
              key="g"
              label="批量生成卡密"
              onPressed={() => void state.open('/admin/cards/generate')}
            />
          ) : null,
        ] as const);
  const look: ui.EmptyLook = {
    box: {
      className: styles.column,
      style: { alignItems: 'center', gap: rpx(16), textAlign: 'center' },
      testId: 'cards-empty',
    },
    title: { style: label(15, { strong: true }) },
    text: { style: label(13, { color: colours.grey }) },
  };
  return (
    <Surface padding={rpx(48)}>
      <ui.Empty
        icon={<Icon name={icon} size={36} color={colours.ash} />}
        title={title}
        text={text}
        action={button ? <div style={{ width: '70%' }}>{button}</div> : null}
        look={look}
      />
    </Surface>
  );
}
