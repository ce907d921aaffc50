// Finding controls whose accessible name says more than the text they start with: a row named by
// all it shows ("Фикус Кухня Полив сегодня"), a button that names its plant ("Отметить полив —
// Фикус"), a tab that says its badge ("Сегодня, 2 растения").

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a name that is `shown`, or `shown` followed by more words: " …", ", …" or " — …". */
export function nameStarts(shown: string): RegExp {
  return new RegExp(`^${escaped(shown)}(?:$|\\s|, )`);
}

/** Matches a name that is `text`, whatever spaces (a no-break one in a typeset text) stand between its words. */
export function nameIs(text: string): RegExp {
  return new RegExp(`^${text.split(' ').map(escaped).join('\\s')}$`);
}
