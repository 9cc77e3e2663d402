/**
 * The design's colours by name, in one place. Views read them as `colours.<name>`; CSS modules
 * as `var(--colour-<name in kebab case>)` (`colours.brightBlue` is `var(--colour-bright-blue)`), the
 * custom properties that `colourVariables` sets on the application frame. A colour used in one
 * place only may stay a literal beside its use.
 */
export const colours = {
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1D1D1F',
  grey: '#6E6E73',
  labelGrey: '#86868B',
  muted: '#75757A',
  darkGrey: '#5F5F64',
  smoke: '#555555',
  iron: '#4A4A50',
  graphite: '#3A3A3C',
  lead: '#5C616B',
  pewter: '#5C6370',
  hint: '#909098',
  steel: '#8E8E93',
  stone: '#A1A1A6',
  slate: '#A1A6B0',
  ash: '#AEAEB2',
  silver: '#C7C7CC',
  fog: '#D1D1D6',
  pale: '#D8D8D8',
  pearl: '#E3E3E8',
  line: '#E5E5EA',
  border: '#E3E5EB',
  divider: '#ECECF0',
  frost: '#EEF1F5',
  haze: '#F0F0F3',
  mist: '#F2F2F7',
  snow: '#F4F5F7',
  page: '#F5F5F7',
  ghost: '#F7F7FA',
  chalk: '#F9F9F9',
  night: '#232630',
  ebony: '#171A22',
  jet: '#111217',
  backdrop: '#100D1B',
  blue: '#007AFF',
  brightBlue: '#0A84FF',
  wallBlue: '#1890FF',
  oceanBlue: '#0071E3',
  cobalt: '#0A6CDB',
  linkBlue: '#0066D6',
  deepBlue: '#0062CC',
  darkBlue: '#005BB5',
  skyBlue: '#66ABFF',
  iceBlue: '#EEF5FF',
  paleBlue: '#EAF3FF',
  red: '#FF3B30',
  coral: '#FF4D4F',
  alertRed: '#D92D20',
  deepRed: '#D70015',
  crimson: '#C70018',
  ruby: '#C4001D',
  brick: '#C4261D',
  paleRed: '#FFECEA',
  orange: '#FF9500',
  rust: '#C2410C',
  amber: '#A05C00',
  paleAmber: '#FFF4E5',
  brightGreen: '#34C759',
  emerald: '#299C4B',
  green: '#1D7A35',
  paleGreen: '#EAF8EE',
} as const;

export type ColourName = keyof typeof colours;

/** The custom property a CSS module reads a colour by. */
export function colourVariable(name: ColourName): string {
  return `--colour-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every colour as its custom property, for the style of the application frame. */
export function colourVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(colours).map(([name, value]) => [colourVariable(name as ColourName), value]),
  );
}
