// The heading of a plant sitter's page, as its owner signed the link.
import { getFirstnameGender, incline, inclineFirstname } from 'lvovich';
import { dayMonth } from './words';

const CYRILLIC_WORD = /^[А-ЯЁа-яё]+(?:-[А-ЯЁа-яё]+)?$/;

/**
 * A name in the genitive ("Анна" → "Анны", "Анна Петрова" → "Анны Петровой"); a name that is
 * not one or two Russian words stays as it was written.
 */
export function nameGenitive(name: string): string {
  const words = name.trim().split(/\s+/);
  if (words.length > 2 || !words.every((w) => CYRILLIC_WORD.test(w))) return name.trim();
  const [first, last] = words;
  // Names that may be either (Саша, Женя) are declined alike when they end in -а or -я.
  const found = getFirstnameGender(first);
  const gender =
    found === 'male' || found === 'female' ? found : /[ая]$/i.test(first) ? 'female' : null;
  if (!gender) return name.trim();
  if (last === undefined) return inclineFirstname(first, 'genitive', gender);
  const declined = incline({ first, last, gender }, 'genitive');
  return `${declined.first ?? first} ${declined.last ?? last}`;
}

/** "Уход за растениями Анны · до 12 января"; without a name, "Уход за растениями · до …". */
export function sitterTitle(ownerName: string | null, lastDay: Date): string {
  const name = ownerName?.trim();
  return `Уход за растениями${name ? ` ${nameGenitive(name)}` : ''} · до ${dayMonth(lastDay)}`;
}
