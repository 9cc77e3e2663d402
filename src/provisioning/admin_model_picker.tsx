/*
 * Lets an administrator pick a phone model in a bottom sheet and hands the chosen id back through
 * a promise. The rows are grouped by version and the versions sorted once as the sheet opens; the
 * sheet then keeps the shown version, the search text and the selected id as separate state.
 * Nothing reaches the caller until the route closes, and the value it closes with decides the
 * outcome. Ids are compared and returned as texts, whatever type the rows hold.
 */
import { useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useKeyboardInset, useViewport } from '../platform/viewport';
import { str, type JsonMap } from '../core/backend';
import type { PageContext } from '../core/context';
import { AdminCard, useAdminRpx } from '../kits/admin_ui';
import { openSheet, Sheet, useSheetHandle } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import sheetFrame from '../kits/sheet_frame.module.css';
import styles from './admin_model_picker.module.css';
import { colours } from '../kits/colours';

// The console's phone-model chooser: the models grouped by Android version, a name search inside
// the chosen version, and the one-line label of a model.

/** The models of each Android version (trimmed; "" for none), in list order; rows without id left out. */
export function modelGroups(models: readonly JsonMap[]): Map<string, JsonMap[]> {
  // A Map keeps its keys in order of first insertion, so versions come out in list order and
  // pickerStart has to sort them.
  const groups = new Map<string, JsonMap[]>();
  for (const row of models) {
    // The id is what the sheet returns, so a row without one could not be told from "清除".
    if (str(row.id).trim() === '') continue;
    const version = str(row.androidVersion).trim();
    const list = groups.get(version);
    if (list) list.push(row);
    else groups.set(version, [row]);
  }
  return groups;
}

/**
 * Takes an optional sign and at most one decimal point: "13", "12.1" and ".5" match, while "", "Q"
 * and "12.1.0" do not and are compared as texts.
 */
const numeric = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Versions that both read as numbers compare as numbers (9 before 13); others as texts. */
export function compareVersions(a: string, b: string): number {
  if (numeric.test(a) && numeric.test(b)) return Number(a) - Number(b);
  // The text order puts "" before everything else and digits before letters: "10" comes before
  // "Q".
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "Android 13 · Pixel 7", or the name alone without a version; `fallback` for a missing name. */
export function adminModelLabel(row: JsonMap | null | undefined, fallback: string): string {
  const name = row ? str(row.name, fallback) : fallback;
  // A missing row or a blank version gives "", which drops the "Android" part of the label.
  const version = row ? str(row.androidVersion).trim() : '';
  return version !== '' ? `Android ${version} · ${name}` : name;
}

/** What the sheet opens with: the version order, the starting version and the chosen id. */
export function pickerStart(models: readonly JsonMap[], currentId: string) {
  const groups = modelGroups(models);
  const versions = [...groups.keys()].sort(compareVersions);
  // Row ids may be numbers while currentId is a text, hence the conversion: id 2 matches "2".
  // Every version here is a key of groups, so the lookup always finds a list.
  const holding = versions.find((v) => groups.get(v)!.some((m) => str(m.id) === currentId));
  // With the current model in version 12 the sheet starts on "12"; an id that no row has starts it
  // on the first sorted version, and an empty list on "".
  return { groups, versions, version: holding ?? versions[0] ?? '' };
}

/**
 * Opens the model sheet over the caller's page. Resolves with the chosen id ("确定"), an empty text
 * ("清除"), or null ("取消", a tap outside, the back key).
 */
export async function chooseAdminModel(
  context: PageContext,
  models: readonly JsonMap[],
  currentId: string,
): Promise<string | null> {
  const value = await openSheet<string>(context, <ModelSheet models={models} currentId={currentId} />, {
    barrier: 'rgba(0, 0, 0, 0.4)',
    label: '选择机型',
    name: 'admin-model-picker',
  });
  // The test is for a text, not for truth: "" from "清除" must pass through as it is, while closing
  // without a value becomes null.
  return typeof value === 'string' ? value : null;
}

/**
 * The sheet's content. Tapping a row only changes selectedId; the head and foot buttons close the
 * route, with no value, "" or the selected id, and that value settles the promise in
 * chooseAdminModel.
 */
function ModelSheet({ models, currentId }: { models: readonly JsonMap[]; currentId: string }) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const { height } = useViewport();
  const keyboard = useKeyboardInset();
  const handle = useSheetHandle();
  // The initialiser runs on the first render only, so typing and tapping do not group and sort the
  // list again.
  const [start] = useState(() => pickerStart(models, currentId));
  const [version, setVersion] = useState(start.version);
  const [search, setSearch] = useState('');
  const [selectedId, setSelectedId] = useState(currentId);

  // The search text is stored trimmed and lowercased, so only the name is lowered here. An empty
  // search matches every name, and an empty list has no group for "", hence the fallback to no
  // rows.
  const visible = (start.groups.get(version) ?? []).filter((m) => str(m.name).toLowerCase().includes(search));
  // Looked up among all models rather than the visible ones, so the choice survives a change of
  // version or search. When no row has the id, this is null: the foot shows its prompt and "确定" is
  // disabled.
  const selected = models.find((m) => str(m.id) === selectedId) ?? null;
  const hint = version !== '' ? `搜索 Android ${version} 的机型` : '搜索机型';

  // The sheet takes 72% of the screen height less the keyboard, but at least 220: a height of 667
  // gives about 480, and with a keyboard of 300 the remaining 180 is raised to 220.
  return (
    <Sheet
      className={`${sheetFrame.frame} ${styles.sheet}`}
      style={{
        borderTopLeftRadius: rpx(26),
        borderTopRightRadius: rpx(26),
        height: Math.max(220, 0.72 * height - keyboard),
      }}
      testId="model-picker"
    >
      <div className={styles.head} {...handle}>
        <button type="button" className={styles.headButton} onClick={() => route.close()}>
          取消
        </button>
        <div className={styles.title}>选择机型</div>
        <button
          type="button"
          className={styles.headButton}
          onClick={() => route.close('')}
          data-testid="model-picker-clear"
        >
          清除
        </button>
      </div>
      <label className={styles.search}>
        <Icon name="search" size={14} color={colours.steel} />
        <input
          key={version}
          type="search"
          placeholder={hint}
          aria-label={hint}
          onChange={(e) => setSearch(e.target.value.trim().toLowerCase())}
          data-testid="model-picker-search"
        />
      </label>
      <AdminCard padding={0} style={{ flex: 1, minHeight: 0, display: 'flex', margin: '0 12px' }}>
        <div className={styles.versions} style={{ width: rpx(200) }} role="group" aria-label="安卓版本">
          {start.versions.map((v) => {
            const on = v === version;
            return (
              <button
                key={v}
                type="button"
                className={on ? `${styles.version} ${styles.versionOn}` : styles.version}
                aria-pressed={on}
                onClick={() => {
                  // The selected id is left alone, so a model chosen under one version stays
                  // chosen while another is browsed.
                  setVersion(v);
                  // Moving to another version changes the input's key, and React mounts a new,
                  // empty input. The filter lives in this component's state and would outlast the
                  // old input, hiding rows of the new version.
                  setSearch('');
                }}
                data-testid="model-version"
              >
                <span className={styles.versionTitle}>{v === '' ? '其他版本' : `Android ${v}`}</span>
                <span className={styles.versionCount}>{start.groups.get(v)!.length} 个机型</span>
              </button>
            );
          })}
        </div>
        <div className={styles.models}>
          {visible.length === 0 ? (
            <div className={styles.empty}>暂无可选机型</div>
          ) : (
            visible.map((m, i) => {
              // The selection is by id alone, so rows that share an id are marked together; the
              // index in the key keeps their keys distinct.
              const on = str(m.id) === selectedId;
              return (
                <button
                  key={`${i}:${str(m.id)}`}
                  type="button"
                  className={on ? `${styles.model} ${styles.modelOn}` : styles.model}
                  style={{ minHeight: rpx(104) }}
                  aria-pressed={on}
                  onClick={() => setSelectedId(str(m.id))}
                  data-testid="model-row"
                >
                  <span className={styles.modelName}>{str(m.name)}</span>
                  {on ? <Icon name="checkCircle" size={18} color={colours.blue} /> : null}
                </button>
              );
            })
          )}
        </div>
      </AdminCard>
      <div className={styles.foot}>
        <div className={styles.chosen}>
          <div className={styles.caption}>已选机型</div>
          <div className={styles.chosenLabel} data-testid="model-picker-chosen">
            {adminModelLabel(selected, '请选择机型')}
          </div>
        </div>
        <button
          type="button"
          className={styles.confirm}
          style={{ width: rpx(216) }}
          disabled={!selected}
          onClick={() => route.close(selectedId)}
          data-testid="model-picker-confirm"
        >
          确定
        </button>
      </div>
    </Sheet>
  );
}
