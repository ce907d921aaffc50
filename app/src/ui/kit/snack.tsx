// Short messages at the bottom of the screen (sonner, loaded after the first screen). Below the
// navigation module, which shows the host: `useSnack` (screen_hooks) binds them to a page.
import { lazy, Suspense, useEffect, useState } from 'react';
import { SHEET_SPACE } from './overlay_layer';
import { colors } from './theme';

// The messages' code is not needed for the first screen: the host comes a moment after it, or
// at once for an earlier message (sonner shows the messages made before its host came).
const HOST_AFTER_MS = 2000;
let asked = false;
const hostWanted = new Set<() => void>();

/** A button at the message's end ("Отменить"); pressing it runs `onClick` once and closes the message. */
export type SnackAction = { readonly label: string; readonly onClick: () => void };

/**
 * A short message at the bottom: white on dark green, or on red for an error; `durationMs` for a
 * longer one, `action` for a button in it.
 */
export function showSnack(
  text: string,
  error = false,
  durationMs?: number,
  action?: SnackAction,
): void {
  asked = true;
  for (const want of [...hostWanted]) want();
  void import('sonner').then(({ toast }) =>
    toast(text, {
      className: error ? 'snack-error' : 'snack-ok',
      ...(durationMs ? { duration: durationMs } : null),
      style: {
        background: error ? colors.danger : colors.primary,
        color: colors.onPrimary,
        border: 0,
        fontFamily: 'var(--font-body)',
        fontSize: 14,
        // The button is a full finger's height; the message keeps its height around it.
        ...(action ? { paddingBlock: 4, paddingRight: 4 } : null),
      },
      ...(action
        ? {
            action: { label: action.label, onClick: once(action.onClick) },
            actionButtonStyle: ACTION_STYLE,
          }
        : null),
    }),
  );
}

// The message stays a moment while it fades out: the rest of a double tap must not press again.
function once(run: () => void): () => void {
  let pressed = false;
  return () => {
    if (pressed) return;
    pressed = true;
    run();
  };
}

const ACTION_STYLE = {
  height: 44,
  padding: '0 12px',
  borderRadius: 8,
  background: 'transparent',
  color: colors.onPrimary,
  fontFamily: 'var(--font-body)',
  fontSize: 14,
  fontWeight: 700,
  textDecoration: 'underline',
  textUnderlineOffset: 3,
} as const;

const Toaster = lazy(() => import('sonner').then((m) => ({ default: m.Toaster })));

/** Renders the snack messages; mounted once by the navigation root. */
export function SnackHost() {
  const [shown, setShown] = useState(asked);
  useEffect(() => {
    if (shown) return;
    const show = () => setShown(true);
    hostWanted.add(show);
    const timer = setTimeout(show, HOST_AFTER_MS);
    return () => {
      hostWanted.delete(show);
      clearTimeout(timer);
    };
  }, [shown]);
  if (!shown) return null;
  // Above the bottom navigation, and above an open sheet (which floats 8 above the bottom
  // inset), yet never off the top of the screen.
  const inset = 'env(safe-area-inset-bottom)';
  const offset = `min(max(calc(88px + ${inset}), calc(var(${SHEET_SPACE}, 0px) + 16px + ${inset})), calc(100% - 96px))`;
  return (
    <Suspense fallback={null}>
      <Toaster
        position="bottom-center"
        offset={{ bottom: offset }}
        mobileOffset={{ bottom: offset, left: 16, right: 16 }}
        duration={4000}
        visibleToasts={2}
        // The messages' region, which Alt+T reaches from the keyboard.
        containerAriaLabel="Уведомления"
        toastOptions={{ style: { borderRadius: 12, boxShadow: 'var(--shadow-snack)' } }}
      />
    </Suspense>
  );
}
