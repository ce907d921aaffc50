// The app's typefaces (Inter and PT Serif from @fontsource, no network fonts) and their early
// loading. Faces load on first use; a face that arrives after the first data makes the screen
// lay out twice, so the faces of the first screens are asked for at start-up.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
// Latin species names are set in Inter's own italic; its files load only when such a name is drawn.
import '@fontsource/inter/400-italic.css';
import '@fontsource/pt-serif/700.css';
import interCyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url';
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import interCyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2?url';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import interCyrillic600 from '@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url';
import interLatin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import interLatin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import serifCyrillic700 from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-normal.woff2?url';

// The files the sign-in screen, the shell and the garden draw with (titles are Cyrillic only).
const FIRST_FILES = [
  interCyrillic400,
  interLatin400,
  interCyrillic500,
  interLatin500,
  interCyrillic600,
  interLatin600,
  interLatin700,
  serifCyrillic700,
];

// Faces as CSS font shorthands, with a sample of the characters they first draw: the garden's
// title, counts and rows, and the today tab's badge (digits only, so its Latin file).
const FIRST_FACES: [face: string, sample: string][] = [
  ['700 28px "PT Serif"', 'Сад'],
  ['400 13px Inter', 'Сад 0'],
  ['500 13px Inter', 'Сад 0'],
  ['600 16px Inter', 'Сад 0'],
  ['700 11px Inter', '0'],
];

/** Fetches the first screens' font files and loads their faces; called once, at start-up. */
export function preloadFonts(): void {
  for (const href of FIRST_FILES) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
  const fonts = document.fonts;
  if (!fonts?.load) return;
  for (const [face, sample] of FIRST_FACES) fonts.load(face, sample).catch(() => {});
}
