/*
 * Guards the icon table as a whole, then the attributes that `Icon` puts on its svg.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, iconNames } from './icons';

describe('the icon table', () => {
  it('draws every name, and no drawing twice under two names', () => {
    const drawings = new Map<string, string>();
    for (const name of iconNames) {
      const { container, unmount } = render(<Icon name={name} />);
      const svg = container.querySelector('svg')!;
      expect(svg.children.length, name).toBeGreaterThan(0);
      const drawing = svg.innerHTML;
      // Compares markup, not pixels: the map goes from drawing to the first name that used it, so
      // a hit means a duplicate.
      expect(drawings.get(drawing), `${name} draws what another name draws`).toBeUndefined();
      drawings.set(drawing, name);
      unmount();
    }
  });

  it('sizes and colours the drawing, and hides it from assistive technology', () => {
    const { container } = render(<Icon name="search" size={15} color="#86868B" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('15');
    // The style reads back as decimal: 0x86 is 134, 0x8B is 139.
    expect(svg.style.color).toBe('rgb(134, 134, 139)');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});
