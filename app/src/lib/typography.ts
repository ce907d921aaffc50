// Russian typography for the product's texts: no short function word at the end of a line, no
// number parted from its word, and no short last word left alone on the last line.

const NBSP = '\u00a0';

// Prepositions, conjunctions and particles that go with the word after them.
const BEFORE = [
  'а',
  'без',
  'в',
  'во',
  'да',
  'для',
  'до',
  'за',
  'и',
  'из',
  'или',
  'к',
  'ко',
  'как',
  'на',
  'над',
  'не',
  'ни',
  'но',
  'о',
  'об',
  'от',
  'по',
  'под',
  'при',
  'про',
  'с',
  'со',
  'у',
  'что',
].join('|');

// Particles that go with the word before them.
const AFTER = 'бы|ли|же';

const NOT_WORD = '(?![\\p{L}\\p{N}])';
const beforeWords = new RegExp(`(?<![\\p{L}\\p{N}])(${BEFORE}) (?=\\S)`, 'giu');
const afterWords = new RegExp(` (?=(?:${AFTER})${NOT_WORD})`, 'giu');
// A number and the word it counts ("3 дня", "5 марта").
const numberWord = /(?<=\p{N}) (?=\p{L})/gu;
// A dash never starts a line.
const beforeDash = / (?=[—–])/g;
// A last word of up to three letters ("раз.", "них?") or a lone emoji.
const shortLast = / (?=(?:[\p{L}\p{N}]{1,3}|\p{Extended_Pictographic}\uFE0F?)[.,!?…»)]*$)/u;

/** The text with non-breaking spaces where Russian typography keeps words together. */
export function typeset(text: string): string {
  if (!text.includes(' ')) return text;
  return text
    .replace(beforeWords, `$1${NBSP}`)
    .replace(afterWords, NBSP)
    .replace(numberWord, NBSP)
    .replace(beforeDash, NBSP)
    .replace(shortLast, NBSP);
}

/**
 * Runs every pattern once, so that their compilation (the Unicode classes are costly to build)
 * is not paid by the first screen that sets text; for a moment the app would otherwise be idle.
 */
export function prepareTypeset(): void {
  typeset('в 1 дом бы — но и 🌿');
}
