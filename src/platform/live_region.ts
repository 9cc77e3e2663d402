// Live regions of the document that are there before anything is said in them: screen readers
// often skip a region that appears together with its text, and read what is put into one that
// was already there.

/** The document's live region named `name`, made (empty, polite) the first time it is asked for. */
export function liveRegion(name: string, className = ''): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const existing = document.querySelector<HTMLElement>(`[data-live-region="${name}"]`);
  if (existing) return existing;
  const region = document.createElement('div');
  region.dataset.liveRegion = name;
  region.className = className;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  (document.querySelector('.orvanta-app') ?? document.body).appendChild(region);
  return region;
}

const unseen: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: '0',
  left: '0',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: '0',
};

function announcer(): HTMLElement | null {
  const region = liveRegion('announcer');
  if (region && region.style.position === '') Object.assign(region.style, unseen);
  return region;
}

// Made at start-up, so that it has long been there when the first thing is said.
announcer();

/** How long an announcement stays in its region once said (it is read as it is put there). */
const announcementTime = 3000;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Tells screen readers `text` (politely, after what they are reading) without showing anything:
 * for what a screen shows in a place that is itself new (a list that found nothing, say) or that
 * changes in many places at once. The same text twice in a row is read twice.
 */
export function announce(text: string): void {
  const region = announcer();
  if (!region || text === '') return;
  region.textContent = region.textContent === text ? `${text}\u00a0` : text;
  clearTimeout(clearTimer);
  clearTimer = setTimeout(() => (region.textContent = ''), announcementTime);
}
