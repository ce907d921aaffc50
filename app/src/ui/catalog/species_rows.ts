// Where the rows of the species list stand: every row has the same height, so which rows a view
// shows is known without measuring any of them.

/** A row's height (a 58 picture in 10 of inner space) and the gap below it; species_list.module.css agrees. */
export const ROW_HEIGHT = 78;
export const ROW_GAP = 12;
export const PITCH = ROW_HEIGHT + ROW_GAP;
/** Rows drawn beyond each edge of the view, so a fast scroll finds them ready. */
export const OVERSCAN = 1;

export type View = {
  /** The first and last rows in view. */
  readonly first: number;
  readonly last: number;
  /** How many rows a view of this height can show at most. */
  readonly rows: number;
};

/** The rows in a view `height` high, `above` being how far the list's top lies above the view's top. */
export const viewOf = (above: number, height: number): View => ({
  first: Math.floor(Math.max(0, above) / PITCH),
  last: Math.floor(Math.max(0, above + height) / PITCH),
  rows: Math.ceil(height / PITCH) + 1,
});

/** Which rows to draw for the rows in view: `first` (included) to `end` (excluded). */
export function visibleRows(count: number, view: View): { first: number; end: number } {
  const span = view.last - view.first + 1;
  // A list that got shorter than the scrolled-to place: its scroller is about to show the end.
  const first = Math.max(0, Math.min(view.first, count - span) - OVERSCAN);
  return { first, end: Math.min(count, Math.max(view.last + 1, first + span) + OVERSCAN) };
}
