// The app's look as data: colour roles, radii, shadows and text styles. theme.css carries the
// same values as CSS custom properties (generated from `themeCss()` and checked by a test).

export const colors = {
  primary: '#234B32',
  onPrimary: '#FFFFFF',
  text: '#1D2A21',
  muted: '#536B5B',
  soft: '#D6E1D1',
  accent: '#E6C875',
  danger: '#B34737',
  onDanger: '#FFFFFF',
  outline: '#E2E8DD',
  background: '#E9EFE5',
  surface: '#FFFFFF',
  disabledText: '#9DB0A1',
  /** Light green tiles behind care and link icons, the add-photo tile. */
  tint: '#E3ECE0',
  /** The light green box of a sheet (the next dates before an early care). */
  tintBox: '#E8F0E4',
  /** A pale yellow card that asks for something (notifications refused). */
  warnTint: '#FBF2D9',
  /** Behind an overdue care's icon. */
  overdueTint: '#F3DCD6',
  /** The species picture's placeholder square. */
  imagePlaceholder: '#DFE9DA',
  /** The thin border of a room pill. */
  pillBorder: '#B9CDB5',
  /** A tappable card or row while pressed. */
  pressed: '#F3F6F1',
  /** Flat controls while pressed: soft at 40 %. */
  splash: 'rgba(214, 225, 209, 0.4)',
  /** Selected text: soft at 60 %. */
  selection: 'rgba(214, 225, 209, 0.6)',
  /** A disabled field. */
  fieldDisabled: '#F7F9F6',
  /** A disabled step button. */
  stepDisabled: '#EEF2EC',
  /** The bar under an empty or error state's icon: primary at 7 %. */
  stateBar: 'rgba(35, 75, 50, 0.07)',
  /** The dimming behind a sheet. */
  scrim: 'rgba(29, 42, 33, 0.4)',
  /** The dimming behind a dialog. */
  dialogScrim: 'rgba(29, 42, 33, 0.45)',
  /** A warning's warm yellow background (pets and toxic plants) and the brown drawn on it. */
  warn: '#FBF0D2',
  onWarn: '#7A5318',
  /** The photo crop's dark stage, its text and its disabled action. */
  stage: '#111813',
  onStage: '#FFFFFF',
  onStageDisabled: 'rgba(255, 255, 255, 0.4)',
  /** A round control laid over a photo: black at 45 %. */
  photoControl: 'rgba(0, 0, 0, 0.45)',
  /**
   * The focus ring, and the band inside it between the ring and its control: together seen at
   * 3:1 or more on the page's background, on white and on the dark green (base.css draws them).
   */
  focus: '#234B32',
  focusBand: '#FFFFFF',
} as const;

export type ColorRole = keyof typeof colors;

export const AppRadii = {
  tileR: 12,
  cardR: 16,
  buttonR: 13,
  pillR: 20,
} as const;

export type TextStyle = {
  size: number;
  weight: 400 | 500 | 600 | 700;
  family: 'Inter' | 'PT Serif';
  /** Undefined means the caller gives the colour. */
  color?: ColorRole;
  /** A fixed colour is not replaced by the caller. */
  fixedColor?: boolean;
  lineHeight?: number;
  letterSpacing?: number;
};

export const AppText = {
  body: { size: 15, weight: 400, family: 'Inter', color: 'text', lineHeight: 1.4 },
  secondary: { size: 13, weight: 400, family: 'Inter', color: 'muted' },
  blockTitle: { size: 20, weight: 700, family: 'PT Serif', color: 'primary' },
  listName: { size: 16, weight: 600, family: 'Inter', color: 'primary' },
  screenTitle: {
    size: 28,
    weight: 700,
    family: 'PT Serif',
    color: 'primary',
    lineHeight: 1.05,
    fixedColor: true,
  },
  plantName: {
    size: 26,
    weight: 700,
    family: 'PT Serif',
    color: 'primary',
    lineHeight: 1.05,
    fixedColor: true,
  },
  button: { size: 15, weight: 600, family: 'Inter' },
  label: { size: 11, weight: 700, family: 'Inter', color: 'muted', letterSpacing: 0.6 },
  chip: { size: 13, weight: 600, family: 'Inter', color: 'primary' },
  status: { size: 13.5, weight: 500, family: 'Inter' },
} as const satisfies Record<string, TextStyle>;

export type AppTextStyle = keyof typeof AppText;

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

// Every text drawn asks for its class: worked out once per style.
const textClassNames = new Map<AppTextStyle, string>();

/** Class name of a text style of `AppText` (the classes are defined in theme.css). */
export function textClass(style: AppTextStyle): string {
  let name = textClassNames.get(style);
  if (name === undefined) {
    name = `t-${kebab(style)}`;
    textClassNames.set(style, name);
  }
  return name;
}

/** Shadows, as CSS `box-shadow` values. */
export const shadows = {
  /** Cards: primary at 6 %, 2 down, blur 10. */
  card: '0 2px 10px rgba(35, 75, 50, 0.06)',
  /** The add button of the bottom navigation. */
  addButton: '0 3px 10px rgba(35, 75, 50, 0.25)',
  /** A page pushed over the one below it. */
  page: '-6px 0 18px rgba(29, 42, 33, 0.08)',
  dialog: '0 10px 40px rgba(29, 42, 33, 0.2)',
  snack: '0 4px 16px rgba(29, 42, 33, 0.25)',
} as const;

/** The theme: what theme.css turns into custom properties and text classes. */
function buildTavrinTheme() {
  return { colors, radii: AppRadii, text: AppText, shadows };
}

type TavrinTheme = ReturnType<typeof buildTavrinTheme>;

function fontStack(family: TextStyle['family']): string {
  return family === 'Inter'
    ? "'Inter', system-ui, sans-serif"
    : "'PT Serif', Georgia, 'Times New Roman', serif";
}

/**
 * The text of theme.css: a custom property for every colour role (`--c-*`), radius (`--r-*`),
 * shadow (`--shadow-*`) and text style (`--t-*`), and one class per text style (`.t-*`). The
 * page's base rules are the plain stylesheet base.css.
 */
export function themeCss(theme: TavrinTheme = buildTavrinTheme()): string {
  const lines: string[] = [
    '/* Generated from theme.ts by themeCss(); update with `npm run theme`. */',
    ':root {',
  ];
  for (const [role, value] of Object.entries(theme.colors)) {
    lines.push(`  --c-${kebab(role)}: ${value.toLowerCase()};`);
  }
  for (const [name, px] of Object.entries(theme.radii)) {
    lines.push(`  --r-${kebab(name.replace(/R$/, ''))}: ${px}px;`);
  }
  for (const [name, value] of Object.entries(theme.shadows)) {
    lines.push(`  --shadow-${kebab(name)}: ${value};`);
  }
  lines.push(`  --font-body: ${fontStack('Inter')};`);
  lines.push(`  --font-title: ${fontStack('PT Serif')};`);
  for (const [name, s] of Object.entries(theme.text) as [string, TextStyle][]) {
    const n = kebab(name);
    lines.push(`  --t-${n}-size: ${s.size}px;`);
    lines.push(`  --t-${n}-weight: ${s.weight};`);
    lines.push(`  --t-${n}-family: ${fontStack(s.family)};`);
    lines.push(`  --t-${n}-color: ${s.color ? `var(--c-${kebab(s.color)})` : 'currentColor'};`);
    lines.push(`  --t-${n}-line-height: ${s.lineHeight ?? 'normal'};`);
    lines.push(
      `  --t-${n}-letter-spacing: ${s.letterSpacing ? `${s.letterSpacing}px` : 'normal'};`,
    );
  }
  lines.push('  --focus-width: 2px;');
  lines.push('  --content-max: 440px;');
  lines.push('  --nav-space: 96px;');
  lines.push('}');
  lines.push('');
  const textClasses = Object.keys(theme.text).map((name) => `.t-${kebab(name)}`);
  // No specificity, so a screen's own class sets the margins.
  lines.push(`:where(\n  ${textClasses.join(',\n  ')}\n) {
  margin: 0;
}
`);
  for (const name of Object.keys(theme.text)) {
    const n = kebab(name);
    lines.push(`.t-${n} {
  font-family: var(--t-${n}-family);
  font-size: var(--t-${n}-size);
  font-weight: var(--t-${n}-weight);
  line-height: var(--t-${n}-line-height);
  letter-spacing: var(--t-${n}-letter-spacing);
  color: var(--t-${n}-color);
}
`);
  }
  return lines.join('\n');
}
