// The app's look as data: colour roles, radii and text styles. theme.css carries the same
// values as CSS custom properties (it is generated from `themeCss()` and checked by a test).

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

export function buildTavrinTheme() {
  return {
    brightness: 'light' as const,
    colors,
    radii: AppRadii,
    text: AppText,
    fontFamily: 'Inter',
    titleFontFamily: 'PT Serif',
    divider: { color: colors.outline, thickness: 1 },
    splash: { color: colors.soft, opacity: 0.4 },
    highlight: { color: colors.soft, opacity: 0.25 },
    progress: colors.primary,
    snack: { background: colors.primary, foreground: colors.onPrimary, size: 14 },
    switch: {
      thumbOn: colors.surface,
      thumbOff: colors.muted,
      trackOn: colors.primary,
      trackOff: colors.soft,
      trackOutlineOn: colors.primary,
      trackOutlineOff: colors.muted,
    },
    themeChangeMs: 200,
  };
}

export type TavrinTheme = ReturnType<typeof buildTavrinTheme>;

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function fontStack(family: TextStyle['family']): string {
  return family === 'Inter'
    ? "'Inter', system-ui, sans-serif"
    : "'PT Serif', Georgia, 'Times New Roman', serif";
}

/** The text of theme.css: custom properties for every role, radius and text style, plus the page base. */
export function themeCss(theme: TavrinTheme = buildTavrinTheme()): string {
  const lines: string[] = [
    '/* Generated from theme.ts by themeCss(); update with `npx vitest run test/ui/theme.test.ts -u`. */',
    ':root {',
  ];
  for (const [role, value] of Object.entries(theme.colors)) {
    lines.push(`  --c-${kebab(role)}: ${value.toLowerCase()};`);
  }
  for (const [name, px] of Object.entries(theme.radii)) {
    lines.push(`  --r-${kebab(name.replace(/R$/, ''))}: ${px}px;`);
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
  lines.push('  --content-max: 440px;');
  lines.push('  --nav-space: 96px;');
  lines.push('  --shadow-card: 0 2px 10px rgba(35, 75, 50, 0.06);');
  lines.push('}');
  lines.push('');
  lines.push(
    `html {
  background: var(--c-background);
  color: var(--c-text);
  font-family: var(--font-body);
  font-size: 15px;
  line-height: 1.4;
  overscroll-behavior-y: contain;
  -webkit-text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  color-scheme: light;
  accent-color: var(--c-primary);
}

html,
body,
#root {
  margin: 0;
  height: 100%;
}

*,
*::before,
*::after {
  box-sizing: border-box;
}

::selection {
  background: rgba(214, 225, 209, 0.6);
}

button,
input,
textarea,
select {
  font: inherit;
  color: inherit;
}
`,
  );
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
