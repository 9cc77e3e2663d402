import { useEffect, useState, type ReactNode } from 'react';
import { type Backend } from '../core/backend';
import { useAdminRpx } from '../kits/admin_ui';
import {
  appIconSource,
  fileTypeCode,
  imageUri,
  isImageFile,
  previewParameters,
  type CloudFile,
} from './cloud_file';
import { loadFileDetail, lookUpPreview } from './cloud_requests';
import styles from './cloud.module.css';

const badges: Record<string, { color: string; content: ReactNode }> = {
  apk: { color: '#568EF7', content: 'APK' },
  zip: { color: '#F06792', content: 'ZIP' },
  video: {
    color: '#3FCB9D',
    content: (
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
      </svg>
    ),
  },
  image: { color: '#9B7BEE', content: 'IMG' },
};

/** The coloured badge of a file type, shown while a file has no picture. */
export function TypeBadge({ type }: { type: string }) {
  const badge = badges[type] ?? { color: '#F0875D', content: '▤' };
  const hex = badge.color.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return (
    <div
      className={styles.badge}
      style={{ background: `linear-gradient(135deg, rgba(${r}, ${g}, ${b}, 0.61), ${badge.color})` }}
      data-testid="type-badge"
    >
      {badge.content}
    </div>
  );
}

/**
 * Looks for a picture address after the stored one is missing or failed: the file detail when the
 * file has no usable address, then the preview look-up when the address carries `name` and
 * `uploadPath`. Null when nothing new turned up.
 */
export async function resolveImage(
  backend: Backend,
  file: CloudFile,
  direct: string | null,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    let candidate = direct;
    if (candidate === null)
      candidate = imageUri(backend, (await loadFileDetail(backend, file.id, undefined, signal)).url);
    if (candidate === null) return null;
    const params = previewParameters(candidate);
    if (params) {
      const text = await lookUpPreview(backend, params, undefined, signal);
      return text === null ? null : imageUri(backend, text);
    }
    return direct === null ? candidate : null;
  } catch {
    return null;
  }
}

type Phase =
  | { kind: 'direct'; src: string }
  | { kind: 'resolving' }
  | { kind: 'resolved'; src: string }
  | { kind: 'icon' };

/**
 * The picture of one file card: an image file's own picture (its stored address, else the one the
 * backend hands out for it), else the package's stored icon, else the type badge. Pictures are
 * plain images: no token travels with them, whatever their origin.
 */
export function CloudFileArtwork({ file, backend }: { file: CloudFile; backend: Backend }) {
  const url = file.url;
  const image = isImageFile(file);
  const direct = image ? imageUri(backend, url) : null;
  const initial = (): Phase =>
    !image ? { kind: 'icon' } : direct !== null ? { kind: 'direct', src: direct } : { kind: 'resolving' };
  const [state, setState] = useState<{ url: unknown; phase: Phase }>(() => ({ url, phase: initial() }));
  // A new address starts over; the same address keeps what was found.
  const phase = state.url === url ? state.phase : initial();
  if (state.url !== url) setState({ url, phase });

  useEffect(() => {
    if (phase.kind !== 'resolving') return;
    // A card that goes (scrolled away, or its first mount under the development server) ends its look-up.
    const lookUp = new AbortController();
    void resolveImage(backend, file, direct, lookUp.signal).then((found) => {
      if (lookUp.signal.aborted) return;
      setState((s) =>
        s.url !== url
          ? s
          : {
              url,
              phase: found !== null && found !== direct ? { kind: 'resolved', src: found } : { kind: 'icon' },
            },
      );
    });
    return () => lookUp.abort();
    // The look-up runs once per address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase.kind, url]);

  const fail = (next: Phase) => setState((s) => (s.url === url ? { url, phase: next } : s));

  if (phase.kind === 'direct' || phase.kind === 'resolved')
    return (
      <img
        className={styles.picture}
        src={phase.src}
        alt=""
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => fail(phase.kind === 'direct' ? { kind: 'resolving' } : { kind: 'icon' })}
        data-testid="file-picture"
      />
    );
  return <AppIcon file={file} />;
}

function AppIcon({ file }: { file: CloudFile }) {
  const rpx = useAdminRpx();
  const source = appIconSource(file.appIconBase64);
  const [broken, setBroken] = useState<string | null>(null);
  if (source === null || broken === source) return <TypeBadge type={fileTypeCode(file)} />;
  const size = rpx(92);
  return (
    <div className={styles.appIcon} style={{ width: size, height: size, borderRadius: rpx(22) }}>
      <img src={source} alt="" onError={() => setBroken(source)} data-testid="app-icon" />
    </div>
  );
}
