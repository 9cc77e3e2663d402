/*
 * Runs two popups over the line groups: one creates, renames and deletes groups, the other moves
 * the selected lines to a group and can create that group on the way. Each popup has a state
 * object with its own copy of the group list, which is replaced by a freshly loaded one after a
 * change. Names pass through nameFault before they are sent. In both states busy is set before the
 * first request and blocks a second submit, and isShown is tested after awaiting before results
 * are written. The manager closes without a result, while the move closes with a message for its
 * caller.
 */
import { useId } from 'react';
import { ApiError, integer, str, type Backend } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { closeModal } from '../kits/dialogs';
import { failureText } from '../core/failure';
import { useAdminRpx } from '../kits/admin_ui';
import * as vpc from './vpc';
import { blurFocused, ErrorLine, fieldDecoration, openPopup, PlusMark, vpcStyle, VpcPopup } from './vpc_kit';
import styles from './vpc_groups.module.css';
import { colours } from '../kits/colours';

// The group manager (create, rename, delete keeping or deleting the lines) and the move of the
// selected lines to a group, with a fallback of one save per line for a backend without the
// batch move.

/** "请输入分组名称" or "分组名称已存在" for a name that another group (not `self`) has; else null. */
export function nameFault(name: string, groups: readonly vpc.VpcGroup[], self?: vpc.VpcGroup): string | null {
  // The name must arrive trimmed, as both callers pass it; a text of spaces would otherwise pass
  // as a name.
  if (name === '') return '请输入分组名称';
  // A group is itself by reference or by an equal id. The id counts only when it isn't empty, so
  // the empty object used for a new group is never matched to a listed group through a missing id.
  const isSelf = (g: vpc.VpcGroup) =>
    !!self && (g === self || (str(self.id) !== '' && vpc.sameId(g.id, self.id)));
  // The comparison is exact, so names that differ in case are different names. Renaming group 7
  // from "A" to "A" passes because the match is itself, while a new group "A" is refused.
  const taken = groups.some((g) => str(g.name) === name && !isSelf(g));
  return taken ? '分组名称已存在' : null;
}

/** The one card of a choice: a radio mark, the title over a grey subtitle. */
function GroupOption({
  title,
  subtitle,
  selected,
  onTap,
  danger = false,
  testId,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Leaving this out makes the card inert: it is announced as disabled through aria-disabled, yet
   * the button itself can still take the focus.
   */
  onTap?: () => void;
  danger?: boolean;
  testId?: string;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!onTap || undefined}
      className={styles.option}
      data-tone={selected ? (danger ? 'danger' : 'chosen') : undefined}
      style={{ borderRadius: rpx(16), padding: `${rpx(20)}px ${rpx(24)}px` }}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.mark} />
      <span className={styles.optionText}>
        <span style={vpcStyle(null, 28, { weight: 500 })}>{title}</span>
        <span style={vpcStyle(null, 24, { color: colours.grey })}>{subtitle}</span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Group manager

export class VpcGroupsState extends PageState {
  /**
   * Replaced as a whole after a successful change, never edited in place.
   */
  groups: vpc.VpcGroup[];
  nameInput = '';
  /**
   * Null means no form is open, an object without keys means a new group, and any other object is
   * the group being renamed.
   */
  editing: vpc.VpcGroup | null = null;
  /**
   * While set, this takes precedence over editing, both in change() and in the view.
   */
  deleting: vpc.VpcGroup | null = null;
  busy = false;
  deleteIps = false;
  error: string | null = null;
  /** The error is about the name field (empty, or another group's name). */
  nameInvalid = false;

  constructor(
    private readonly api: Backend,
    groups: readonly vpc.VpcGroup[],
  ) {
    super();
    // The array is copied but the group objects are shared with the caller, so they must not be
    // written to here.
    this.groups = [...groups];
  }

  /**
   * Also opens the form for a new group, when it is called with an empty object.
   */
  edit(group: vpc.VpcGroup): void {
    this.nameInput = str(group.name);
    this.editing = group;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
  }

  askDelete(group: vpc.VpcGroup): void {
    this.deleting = group;
    // Each delete dialog starts with keeping the lines, so a destructive choice made for one group
    // and then cancelled isn't carried over to the next.
    this.deleteIps = false;
    this.error = null;
    this.changed();
  }

  setName(text: string): void {
    this.nameInput = text;
    this.changed();
  }

  setDeleteIps(value: boolean): void {
    // The choice is frozen once the request is on its way, so the card shown as selected is the
    // one that was sent.
    if (this.busy) return;
    this.deleteIps = value;
    this.changed();
  }

  /**
   * Clears both modes at once, so cancelling a delete that was asked for during a rename leads
   * back to the plain list and not to the rename form.
   */
  cancel(): void {
    this.editing = null;
    this.deleting = null;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
  }

  /**
   * The one submit for creating, renaming and deleting; which of them runs follows from deleting
   * and editing, not from an argument.
   */
  async change(): Promise<void> {
    blurFocused();
    const object = this.deleting ?? this.editing;
    if (!object || this.busy) return;
    // Read once, before the requests, because this.deleting is set back to null further down.
    const deleting = this.deleting !== null;
    const name = this.nameInput.trim();
    if (!deleting) {
      // The edited group is passed as self, so saving it under its unchanged name is no duplicate.
      // For a new group the empty object matches nothing in the list, and any equal name is
      // refused.
      const fault = nameFault(name, this.groups, object);
      if (fault) {
        this.error = fault;
        this.nameInvalid = true;
        this.changed();
        return;
      }
    }
    this.busy = true;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
    try {
      // The third argument decides the fate of the group's lines: 'delete' removes them along with
      // the group, 'keep' leaves them without one.
      if (deleting)
        await vpc.deleteGroup(this.api, object.id, this.deleteIps ? 'delete' : 'keep', this.signal);
      else await vpc.saveGroup(this.api, name, object.id, this.signal);
      if (this.isShown) {
        // The list is loaded again rather than patched locally, so ids and line counts come from
        // the backend. The form stays open until the new list has arrived.
        const groups = await vpc.loadGroups(this.api, this.signal);
        // Tested a second time because the popup may have been closed during the reload.
        if (this.isShown) {
          this.groups = groups;
          this.editing = null;
          this.deleting = null;
        }
      }
    } catch (e) {
      // editing and deleting are left as they are, so the same form stays open with the message
      // and can be submitted again.
      if (this.isShown) this.error = failureText(e, '操作失败');
    }
    // Success and failure meet here, so busy is released on both paths.
    if (!this.isShown) return;
    this.busy = false;
    this.changed();
  }
}

/**
 * Resolves when the popup closes and hands nothing back, so the caller can't tell from it whether
 * the groups were changed.
 */
export async function openGroups(context: PageContext, api: Backend, groups: vpc.VpcGroup[]): Promise<void> {
  await openPopup(context, <VpcGroups api={api} groups={groups} />, {
    label: '分组管理',
    name: 'vpc-groups',
  });
}

function VpcGroups({ api, groups }: { api: Backend; groups: vpc.VpcGroup[] }) {
  const state = usePageState(() => new VpcGroupsState(api, groups));
  const rpx = useAdminRpx();
  const deco = fieldDecoration(null);
  const errorId = `${useId()}-error`;
  const { busy, deleting, editing } = state;
  // Shared by the delete and the name form: both submit through change(), and the forms differ
  // only in the label and the danger look. An undefined data-danger makes React leave the
  // attribute out, so the style can test for its presence.
  const controls = (label: string, danger = false) => (
    <div className={styles.controls}>
      <button type="button" className={styles.textButton} disabled={busy} onClick={() => state.cancel()}>
        取消
      </button>
      <button
        type="button"
        className={styles.filled}
        data-danger={danger || undefined}
        disabled={busy}
        onClick={() => void state.change()}
        data-testid="vpc-groups-submit"
      >
        {busy ? '提交中…' : label}
      </button>
    </div>
  );
  const errorLine = <ErrorLine text={state.error} id={errorId} testId="vpc-groups-error" />;

  // Deleting replaces the whole view, list included, so no other group can be picked until it is
  // cancelled or done.
  if (deleting) {
    // The count comes from the group as it was last loaded, and it is used for the texts only, not
    // for the request.
    const n = vpc.ipCount(deleting);
    return (
      <VpcPopup title="分组管理" busy={busy} testId="vpc-groups">
        <div className={styles.column} style={{ gap: rpx(24) }}>
          <div style={vpcStyle(null, 30, { weight: 600 })}>删除分组「{str(deleting.name)}」</div>
          <div style={vpcStyle(null, 26, { color: colours.grey })}>
            该分组下有 {n} 个 IP，请选择处理方式。
          </div>
          <div role="radiogroup" aria-label="处理方式" className={styles.column} style={{ gap: rpx(16) }}>
            <GroupOption
              title={`保留 ${n} 个 IP，移入「未分组」`}
              subtitle="IP 不会丢失，仍可在未分组中继续使用。"
              selected={!state.deleteIps}
              onTap={busy ? undefined : () => state.setDeleteIps(false)}
              testId="vpc-groups-keep"
            />
            <GroupOption
              danger
              title={`连同 ${n} 个 IP 一并删除`}
              subtitle="IP 记录会被永久删除，无法恢复。"
              selected={state.deleteIps}
              onTap={busy ? undefined : () => state.setDeleteIps(true)}
              testId="vpc-groups-delete-ips"
            />
          </div>
          {controls('删除分组', true)}
          {errorLine}
        </div>
      </VpcPopup>
    );
  }

  return (
    <VpcPopup title="分组管理" busy={busy} testId="vpc-groups">
      <div className={styles.column} style={{ gap: rpx(20) }}>
        <div style={vpcStyle(null, 24, { color: colours.grey })}>
          分组用于按地区或用途归类代理 IP；名称最多 50 字，不可重复。
        </div>
        {editing === null ? (
          <button
            type="button"
            className={styles.addButton}
            disabled={busy}
            onClick={() => state.edit({})}
            data-testid="vpc-groups-new"
          >
            <PlusMark size={16} />
            新建分组
          </button>
        ) : (
          <div className={styles.form}>
            <div style={vpcStyle(null, 28, { weight: 600 })}>
              {Object.keys(editing).length === 0 ? '新建分组' : '重命名分组'}
            </div>
            <input
              className={deco.className}
              style={deco.style}
              value={state.nameInput}
              placeholder="请输入分组名称"
              aria-label="请输入分组名称"
              aria-invalid={state.nameInvalid ? true : undefined}
              aria-describedby={state.nameInvalid ? errorId : undefined}
              maxLength={50}
              disabled={busy}
              autoFocus
              enterKeyHint="done"
              onChange={(e) => state.setName(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter takes the same path as the save button, and change() ignores it while a
                // request runs.
                if (e.key === 'Enter') void state.change();
              }}
              data-testid="vpc-groups-name"
            />
            {controls('保存')}
          </div>
        )}
        {state.groups.length === 0 ? (
          <div style={vpcStyle(null, 24, { color: colours.grey })}>
            还没有分组，先建一个按地区或用途归类吧。
          </div>
        ) : null}
        <div>
          {state.groups.map((group, i) => (
            <div key={`${i}:${str(group.id)}`} className={styles.groupRow} data-testid="vpc-groups-row">
              <div className={styles.groupText}>
                <div className={styles.ellipsis} style={vpcStyle(null, 28, { weight: 500 })}>
                  {str(group.name)}
                </div>
                <div style={vpcStyle(null, 24, { color: colours.grey })}>{integer(group.ipCount)} 个 IP</div>
              </div>
              <button
                type="button"
                className={styles.textButton}
                disabled={busy}
                onClick={() => state.edit(group)}
                aria-label={`重命名 ${str(group.name)}`}
                data-testid="vpc-groups-rename"
              >
                重命名
              </button>
              <button
                type="button"
                className={styles.textButton}
                style={{ color: colours.alertRed }}
                disabled={busy}
                onClick={() => state.askDelete(group)}
                aria-label={`删除 ${str(group.name)}`}
                data-testid="vpc-groups-delete"
              >
                删除
              </button>
            </div>
          ))}
        </div>
        {errorLine}
      </div>
    </VpcPopup>
  );
}

// ---------------------------------------------------------------------------------------------
// Move to a group

/** The batch move is missing on the backend: 404, 405, or the words of a missing path. */
export function noBatchMove(e: unknown): boolean {
  // Any error that isn't an ApiError gives false, so move() reports it instead of trying the lines
  // one by one.
  return e instanceof ApiError && (e.code === 404 || e.code === 405 || e.message.includes('路径找不到'));
}

/** "已移动 5 个 IP", or "已移动 3 个，2 个失败". */
export function moveResult(moved: number, count: number): string {
  // Failures aren't counted on their own but follow from the total: 3 moved out of 5 gives 5 - 3 =
  // 2 failed.
  return moved === count ? `已移动 ${moved} 个 IP` : `已移动 ${moved} 个，${count - moved} 个失败`;
}

export class VpcMoveState extends PageState {
  groups: vpc.VpcGroup[];
  /**
   * The distinct group ids of the selected lines as they were when the popup opened; ten lines of
   * one group give a single entry.
   */
  readonly sources: Set<string>;
  nameInput = '';
  busy = false;
  creating = false;
  /**
   * Null means nothing is chosen yet, while the empty text is a real choice, the ungrouped one.
   * Tests must therefore compare with null and not use truthiness.
   */
  target: string | null = null;
  error: string | null = null;
  /** The error is about the new group's name. */
  nameInvalid = false;

  constructor(
    private readonly context: PageContext,
    private readonly api: Backend,
    readonly records: readonly vpc.VpcRecord[],
    groups: readonly vpc.VpcGroup[],
    readonly ungroupedCount: number,
  ) {
    super();
    this.groups = [...groups];
    this.sources = new Set(records.map((r) => vpc.groupIdOf(r)));
  }

  /** The id text of the one choice every selected line comes from, else null. */
  get currentChoice(): string | null {
    // Lines from groups 3 and 3 give "3", so that group is the current one. Lines from 3 and 5
    // give null, and then every group can be chosen, since the move changes at least some of the
    // lines.
    return this.sources.size === 1 ? [...this.sources][0] : null;
  }

  choose(id: string): void {
    // Moving lines to the group they all come from would change nothing, so that choice is refused
    // here as well as in the view.
    if (this.busy || id === this.currentChoice) return;
    this.target = id;
    this.changed();
  }

  /**
   * The target chosen so far is kept, so opening the form and cancelling it doesn't lose the
   * selection.
   */
  openCreate(): void {
    this.nameInput = '';
    this.creating = true;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
  }

  closeCreate(): void {
    this.creating = false;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
  }

  setName(text: string): void {
    this.nameInput = text;
    this.changed();
  }

  /**
   * Creates a group without leaving the move: it saves the name, loads the list again and selects
   * the new group, but moves no line yet.
   */
  async createGroup(): Promise<void> {
    if (this.busy) return;
    const name = this.nameInput.trim();
    // Without a self argument every equal name in the list is a duplicate, as a new group can't be
    // one of them.
    const fault = nameFault(name, this.groups);
    if (fault) {
      this.error = fault;
      this.nameInvalid = true;
      this.changed();
      return;
    }
    blurFocused();
    this.busy = true;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
    try {
      // The undefined id asks for a new group, where change() of the manager passes the id of an
      // existing one.
      await vpc.saveGroup(this.api, name, undefined, this.signal);
      const groups = await vpc.loadGroups(this.api, this.signal);
      if (this.isShown) {
        this.groups = groups;
        // The id of the new group is looked up by its name in the fresh list, since the result of
        // the save isn't used. The earlier check against duplicates is what makes the name fit for
        // this lookup.
        this.target = str(groups.find((g) => str(g.name) === name)?.id);
        this.creating = false;
      }
    } catch (e) {
      // creating stays true and the typed name is kept, so the form is still there for another
      // try.
      if (this.isShown) this.error = failureText(e, '操作失败');
    }
    if (!this.isShown) return;
    this.busy = false;
    this.changed();
  }

  async move(): Promise<void> {
    // An empty target passes, because it means moving the lines out of their groups.
    if (this.busy || this.target === null) return;
    // Kept in a constant so that the batch and every single save of the fallback use the same
    // target across the awaits.
    const target = this.target;
    this.busy = true;
    this.error = null;
    this.nameInvalid = false;
    this.changed();
    // Counts the lines that are known to have moved; the closing message is built from it.
    let moved = 0;
    try {
      await vpc.batchMove(
        this.api,
        this.records.map((r) => r.id),
        target,
        this.signal,
      );
      // The batch counts as a whole: once it resolves, all lines are taken as moved.
      moved = this.records.length;
    } catch (e) {
      // Only a missing batch path leads to the fallback. Any other failure, such as a refused
      // request, ends the move here with the popup open and the target still chosen.
      if (!noBatchMove(e)) {
        if (!this.isShown) return;
        this.error = failureText(e, '操作失败');
        this.busy = false;
        this.changed();
        return;
      }
      // The lines are saved one after another, and each has its own catch, so one failure doesn't
      // stop the rest. With 5 lines of which the second and fourth fail, moved ends at 3 and the
      // message reads "已移动 3 个，2 个失败".
      for (const record of this.records) {
        try {
          await vpc.saveLine(this.api, vpc.moveBody(record, target), this.signal);
          moved++;
        } catch {
          // Counted in the result.
        }
      }
    }
    // Reached after the batch and after the fallback, so a partly failed fallback closes the popup
    // too and its failures are told in the message. busy stays set while it closes.
    if (this.isShown) closeModal(this.context, moveResult(moved, this.records.length));
  }
}

/**
 * Resolves to the message of moveResult for the caller to show, or to null when the popup was
 * closed without a move.
 */
export async function openMove(
  context: PageContext,
  api: Backend,
  records: vpc.VpcRecord[],
  groups: vpc.VpcGroup[],
  ungrouped: number,
): Promise<string | null> {
  const result = await openPopup<string>(
    context,
    <VpcMove api={api} records={records} groups={groups} ungrouped={ungrouped} />,
    { label: '移动到分组', name: 'vpc-move' },
  );
  return typeof result === 'string' ? result : null;
}

function VpcMove(props: {
  api: Backend;
  records: vpc.VpcRecord[];
  groups: vpc.VpcGroup[];
  ungrouped: number;
}) {
  const context = usePageContext();
  const state = usePageState(
    () => new VpcMoveState(context, props.api, props.records, props.groups, props.ungrouped),
  );
  const rpx = useAdminRpx();
  const deco = fieldDecoration(null);
  const errorId = `${useId()}-error`;
  const { busy } = state;
  const count = state.records.length;
  // The ungrouped choice is put first with an empty id, which is the same empty text that the
  // target holds for it. Its count comes from the caller, as it isn't part of the group list.
  const choices: vpc.VpcGroup[] = [
    { id: '', name: '未分组', ipCount: state.ungroupedCount },
    ...state.groups,
  ];
  return (
    <VpcPopup title="移动到分组" busy={busy} testId="vpc-move">
      <div className={styles.column} style={{ gap: rpx(18) }}>
        <div style={vpcStyle(null, 24, { color: colours.grey })}>已选 {count} 个 IP</div>
        <div role="radiogroup" aria-label="目标分组" className={styles.column} style={{ gap: rpx(14) }}>
          {choices.map((choice, i) => {
            // Turned into text because currentChoice and target hold texts, and the comparisons
            // below are strict.
            const id = str(choice.id);
            // The current group gets a mark in its subtitle and no tap handler, matching the
            // refusal in choose().
            const isCurrent = state.currentChoice === id;
            return (
              <GroupOption
                key={`${i}:${id}`}
                title={str(choice.name)}
                subtitle={`${integer(choice.ipCount)} 个 IP${isCurrent ? ' · 当前' : ''}`}
                selected={state.target === id}
                onTap={busy || isCurrent ? undefined : () => state.choose(id)}
                testId="vpc-move-option"
              />
            );
          })}
        </div>
        {state.creating ? (
          <div className={styles.form}>
            <input
              className={deco.className}
              style={deco.style}
              value={state.nameInput}
              placeholder="新分组名称"
              aria-label="新分组名称"
              aria-invalid={state.nameInvalid ? true : undefined}
              aria-describedby={state.nameInvalid ? errorId : undefined}
              maxLength={50}
              disabled={busy}
              autoFocus
              enterKeyHint="done"
              onChange={(e) => state.setName(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter creates the group only; the move itself still needs its own button.
                if (e.key === 'Enter') void state.createGroup();
              }}
              data-testid="vpc-move-name"
            />
            <div className={styles.controls}>
              <button
                type="button"
                className={styles.textButton}
                disabled={busy}
                onClick={() => state.closeCreate()}
              >
                取消
              </button>
              <button
                type="button"
                className={styles.textButton}
                style={{ color: colours.linkBlue }}
                disabled={busy}
                onClick={() => void state.createGroup()}
                data-testid="vpc-move-create"
              >
                创建
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            className={styles.addButton}
            disabled={busy}
            onClick={() => state.openCreate()}
            data-testid="vpc-move-new"
          >
            <PlusMark size={16} />
            新建分组
          </button>
        )}
        <ErrorLine text={state.error} id={errorId} testId="vpc-move-error" />
        <div className={styles.divider} />
        <div className={styles.moveButtons}>
          <button
            type="button"
            className={styles.outline}
            disabled={busy}
            onClick={() => closeModal(context)}
            data-testid="vpc-move-cancel"
          >
            取消
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={busy || state.target === null}
            onClick={() => void state.move()}
            data-testid="vpc-move-submit"
          >
            {busy ? '处理中…' : `移动 ${count} 个 IP`}
          </button>
        </div>
      </div>
    </VpcPopup>
  );
}
