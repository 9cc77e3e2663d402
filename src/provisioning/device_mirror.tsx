import { useId, useRef, useState } from 'react';
import { integer, str, type Backend, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { firstPresent } from '../core/records';
import { adminButton } from '../kits/admin_ui';
import * as h5 from '../kits/h5_overlay';
import * as ui from '../kits/ui';
import { digitsOnly } from './numbers';
import styles from './device_mirror.module.css';
import { importImages, loadImages, updateImage } from './provisioning_requests';

// The image change and import of 魔云腾 phones: the form in a sheet, a warning, then one import
// request for all of them, or one change request per phone with a tally.

export const resolutionPermission = 'scDevice:updateImages:resolution';
/** The image list's failure, which is also its retry. */
export const imageListFailure = '镜像加载失败，点击重试';

/** What the form gives: `{local}` to import, or the change options in their order. */
export type MirrorOptions = JsonMap;

const textOf = (v: unknown) => (str(v).trim() === '' ? '' : str(v));

/** Image address → name; empty addresses skipped, a repeated one keeps its place and takes the later name. */
export function mirrorImageOptions(images: readonly JsonMap[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of images) {
    const address = textOf(firstPresent(row, ['image', 'imageAddr', 'url', 'value']));
    if (address === '') continue;
    out.set(address, textOf(firstPresent(row, ['name', 'label'])));
  }
  return out;
}

/** The validation message of a text field, or null. */
export function fieldMessage(label: string, value: unknown, number = false): string | null {
  const t = str(value).trim();
  if (t === '' || (number && integer(t) < 1)) return `请输入有效的${label}`;
  return null;
}

/**
 * Changes or imports the system image of 魔云腾 phones; tells the user the outcome itself. `signal`
 * is the page's: once it aborts, the requests stop and nothing more is shown.
 */
export async function deviceMirror(
  context: PageContext,
  devices: readonly JsonMap[],
  importing: boolean,
  signal: AbortSignal,
) {
  const ids = devices.map((d) => ui.deviceId(d)).filter((id) => id !== '');
  if (ids.length === 0) return;
  const title = `${importing ? '导入镜像' : '更换镜像'}（已选${ids.length}台设备）`;
  const options = await h5.h5Sheet<MirrorOptions>(
    context,
    () => (
      <h5.H5SheetContent title={title} subtitle={null} dark={false} showCancel={false}>
        <MirrorFields importing={importing} />
      </h5.H5SheetContent>
    ),
    { label: title },
  );
  if (options === null || signal.aborted) return;
  const keep = options.isSaveData === true;
  const warned = await h5.h5Confirm(
    context,
    '警告',
    keep
      ? '当前为保留数据模式，设备开机时可更换镜像。是否继续？'
      : `${importing ? '导入' : '更换'}镜像会清除设备数据，设备须开机。是否继续？`,
    { action: '确定', dangerous: !keep },
  );
  if (!warned || signal.aborted) return;
  const backend = SessionScope.read(context).backend;
  try {
    if (importing) {
      await importImages(backend, ids, options.local, signal);
      if (!signal.aborted) ui.toast(context, '导入镜像请求已提交');
      return;
    }
    let ok = 0;
    let firstFailure: string | null = null;
    for (const id of ids) {
      try {
        await updateImage(backend, { deviceId: id, ...options }, signal);
        ok++;
      } catch (e) {
        if (signal.aborted) return;
        firstFailure ??= failureText(e, '操作失败');
      }
    }
    if (signal.aborted) return;
    const failed = ids.length - ok;
    ui.toast(context, failed === 0 ? '更换镜像成功' : `成功 ${ok} 台，失败 ${failed} 台 · ${firstFailure}`);
  } catch (e) {
    if (!signal.aborted) ui.toast(context, failureText(e, '操作失败'));
  }
}

type Values = JsonMap & { resolution: string; isSaveData: boolean };

/** The image list of the change form, loaded once per opening of the form (none to import). */
export class MirrorImages extends PageState {
  readonly list = this.newLoad('images', (signal) => loadImages(this.backend, imageListFailure, signal), {
    initial: [] as JsonMap[],
    failure: imageListFailure,
  });

  constructor(
    private readonly backend: Backend,
    private readonly importing: boolean,
  ) {
    super();
  }

  protected override onStart(): void {
    if (!this.importing) void this.list.run();
  }
}

/** The import or change form; its confirm button closes the sheet with the options. */
export function MirrorFields({ importing }: { importing: boolean }) {
  const context = usePageContext();
  const session = SessionScope.use();
  const [values] = useState<Values>(() => ({ resolution: '0', isSaveData: false }));
  const [, rebuild] = useState(0);
  const imageList = usePageState(() => new MirrorImages(session.backend, importing)).list;
  const images = imageList.value;
  // The failure stays, as the retry, until a run brings the list.
  const loadError = imageList.error !== null ? imageListFailure : null;
  const [customImage, setCustomImage] = useState(false);
  const [messages, setMessages] = useState<Record<string, string>>({});
  const refresh = () => rebuild((n) => n + 1);
  // A message goes as soon as its input changes; the next confirm checks again.
  const edited = (key: string) =>
    setMessages((m) => {
      if (!(key in m)) return m;
      const { [key]: _gone, ...rest } = m;
      return rest;
    });

  // A tap on the other source forgets the address chosen or typed for the one left; a tap on the
  // highlighted one changes nothing, so what the form shows is what it holds.
  const chooseSource = (custom: boolean) => {
    if (custom === customImage) return;
    delete values.imageAddr;
    edited('imageAddr');
    setCustomImage(custom);
  };
  const imports = session
    .options('import_backup_url')
    .map((row) => [textOf(row.value), textOf(row.label)] as const);
  const addresses = mirrorImageOptions(images);
  // The address belongs to the field that shows it. When the list arrives after an address was
  // typed (or goes after one was chosen), the other field takes the place of the one that held it,
  // and what that one held is dropped: what is sent is always what is shown.
  const typedAddress = customImage || addresses.size === 0;
  const addressField = useRef(typedAddress);
  if (addressField.current !== typedAddress) {
    addressField.current = typedAddress;
    delete values.imageAddr;
  }
  const resolutions: [string, string][] = [
    ['0', '720p'],
    ['1', '1080p'],
  ];
  if (session.has(resolutionPermission)) resolutions.push(['2', '自定义']);

  const confirm = () => {
    const found: Record<string, string> = {};
    const check = (key: string, message: string | null) => {
      if (message !== null) found[key] = message;
    };
    if (importing) {
      if (imports.length > 0) check('local', textOf(values.local) === '' ? '请选择导入地址' : null);
      else check('local', fieldMessage('导入地址', values.local));
    } else {
      if (typedAddress) check('imageAddr', fieldMessage('镜像地址', values.imageAddr));
      else check('imageAddr', addresses.has(textOf(values.imageAddr)) ? null : '请选择镜像');
      if (values.resolution === '2')
        for (const [key, label] of [
          ['width', '宽度'],
          ['height', '高度'],
          ['dpi', 'DPI'],
        ])
          check(key, fieldMessage(label, values[key], true));
    }
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    const options: MirrorOptions = importing
      ? { local: values.local }
      : { imageAddr: values.imageAddr, resolution: values.resolution, isSaveData: values.isSaveData };
    if (!importing && values.resolution === '2')
      Object.assign(options, { width: values.width, height: values.height, dpi: values.dpi });
    h5.closeSheet(context, options);
  };

  const button = adminButton(44, { radius: 11, fontSize: 15 });
  return (
    <div className={styles.form} data-testid="mirror-form">
      {importing ? (
        imports.length > 0 ? (
          <Select
            label="选择导入地址"
            value={str(values.local)}
            options={imports}
            onChange={(v) => {
              values.local = v;
              edited('local');
              refresh();
            }}
            message={messages.local}
            testId="mirror-local"
          />
        ) : (
          <Field label="导入地址" name="local" values={values} message={messages.local} onEdit={edited} />
        )
      ) : (
        <>
          <ui.Pills>
            <ui.Pill label="官方镜像" selected={!customImage} onTap={() => chooseSource(false)} />
            <ui.Pill label="自定义镜像" selected={customImage} onTap={() => chooseSource(true)} />
          </ui.Pills>
          {loadError !== null ? (
            <button
              type="button"
              className={styles.retry}
              onClick={() => void imageList.run()}
              data-testid="mirror-retry"
            >
              {loadError}
            </button>
          ) : null}
          {typedAddress ? (
            <Field
              key={customImage ? 'custom' : 'listless'}
              label="镜像地址"
              name="imageAddr"
              values={values}
              message={messages.imageAddr}
              onEdit={edited}
            />
          ) : (
            <Select
              label="选择镜像"
              value={str(values.imageAddr)}
              options={[...addresses]}
              onChange={(v) => {
                values.imageAddr = v;
                edited('imageAddr');
                refresh();
              }}
              message={messages.imageAddr}
              testId="mirror-image"
            />
          )}
          <div className={styles.label}>分辨率</div>
          <ui.Pills>
            {resolutions.map(([value, label]) => (
              <ui.Pill
                key={value}
                label={label}
                selected={values.resolution === value}
                onTap={() => {
                  values.resolution = value;
                  refresh();
                }}
              />
            ))}
          </ui.Pills>
          {values.resolution === '2' ? (
            <div className={styles.triple}>
              <Field
                label="宽度"
                name="width"
                values={values}
                number
                message={messages.width}
                onEdit={edited}
              />
              <Field
                label="高度"
                name="height"
                values={values}
                number
                message={messages.height}
                onEdit={edited}
              />
              <Field label="DPI" name="dpi" values={values} number message={messages.dpi} onEdit={edited} />
            </div>
          ) : null}
          <label className={styles.switchRow}>
            <span>保留设备数据</span>
            <input
              type="checkbox"
              role="switch"
              className={styles.switch}
              checked={values.isSaveData}
              onChange={(e) => {
                values.isSaveData = e.target.checked;
                refresh();
              }}
              data-testid="mirror-keep-data"
            />
          </label>
        </>
      )}
      <button
        type="button"
        className={button.className}
        style={{ ...button.style, width: '100%', marginTop: 6 }}
        onClick={confirm}
        data-testid="mirror-confirm"
      >
        {importing ? '确认导入' : '确认更换'}
      </button>
    </div>
  );
}

function Field({
  label,
  name,
  values,
  number = false,
  message,
  onEdit,
}: {
  label: string;
  name: string;
  values: JsonMap;
  number?: boolean;
  message?: string;
  onEdit: (name: string) => void;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        defaultValue={str(values[name])}
        inputMode={number ? 'numeric' : undefined}
        maxLength={number ? 6 : undefined}
        aria-invalid={message ? true : undefined}
        aria-describedby={message ? `${id}-message` : undefined}
        onChange={(e) => {
          if (number) {
            const digits = digitsOnly(e.target.value);
            if (digits !== e.target.value) e.target.value = digits;
          }
          values[name] = e.target.value.trim();
          if (message) onEdit(name);
        }}
        data-testid={`mirror-${name}`}
      />
      <FieldMessage id={`${id}-message`} message={message} />
    </div>
  );
}

function Select({
  label,
  value,
  options,
  onChange,
  message,
  testId,
}: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  message?: string;
  testId: string;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <select
        id={id}
        className={styles.input}
        value={options.some(([v]) => v === value) ? value : ''}
        aria-invalid={message ? true : undefined}
        aria-describedby={message ? `${id}-message` : undefined}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      >
        <option value="" disabled hidden>
          请选择
        </option>
        {options.map(([v, l], i) => (
          <option key={`${i}:${v}`} value={v}>
            {l === '' ? v : l}
          </option>
        ))}
      </select>
      <FieldMessage id={`${id}-message`} message={message} />
    </div>
  );
}

/** A field's validation message, which the field points to. */
function FieldMessage({ id, message }: { id: string; message?: string }) {
  if (!message) return null;
  return (
    <div id={id} className={styles.message} role="alert">
      {message}
    </div>
  );
}
