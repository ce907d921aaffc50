// What screen readers and voice control call the controls: a name that holds the words the eye
// sees on the control, in their order, and says which plant a repeated button acts on. A row or
// card that shows several texts takes no name of its own: its content names it, all of it.
import { plantsWord } from '../../lib/words';

/** A button repeated for every plant of a list, named with its plant: "Отметить полив — Моня". */
export function plantActionName(action: string, plantName: string): string {
  return `${action} — ${plantName}`;
}

const BACK = 'Назад';

/** The back control that shows `label` beside its arrow: "Назад: Сад"; the arrow alone or "Назад" is "Назад". */
export function backName(label: string): string {
  const shown = label.trim();
  return shown === '' || shown === BACK ? BACK : `${BACK}: ${shown}`;
}

/**
 * A tab with a count on its badge, in the words of what it counts (plants with care due today):
 * "Сегодня, 2 растения"; without one, its label alone.
 */
export function tabName(label: string, plants = 0): string {
  return plants > 0 ? `${label}, ${plantsWord(plants)}` : label;
}
