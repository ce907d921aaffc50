// The page's custom properties and base rules come before every component's own stylesheet.
import './ui/kit/theme.css';
import './ui/kit/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate, preloadShell } from './auth_gate';
import { firstGardenReady, startFirstGardenLoad } from './data/first_garden';
import { currentSession } from './data/session';
import { platform } from './platform';
import { bootstrap } from './startup';
import { preloadFonts } from './ui/kit/fonts';
import { prepareTypeset } from './lib/typography';

/** How long the first frame waits for the garden's answer before the shell shows without it. */
const FIRST_GARDEN_WAIT_MS = 300;

/** The root of the interface: Russian locale, the app's title, the session gate as home. */
export function PlantsApp({ initialUser }: { initialUser?: string | null }) {
  return <AuthGate initialUser={initialUser} />;
}

function StartFailure({ error }: { error: unknown }) {
  return (
    <div
      role="alert"
      style={{ padding: 24, maxWidth: 400, margin: '0 auto', fontFamily: 'sans-serif' }}
    >
      <h1 style={{ fontSize: 20 }}>Не удалось запустить приложение</h1>
      <p>{String(error)}</p>
    </div>
  );
}

async function main(): Promise<void> {
  preloadFonts();
  document.documentElement.lang = 'ru';
  document.title = 'Таврин';
  const root = createRoot(document.getElementById('root')!);
  try {
    await bootstrap();
  } catch (error) {
    platform().log.write(`Start-up failed: ${String(error)}`);
    root.render(<StartFailure error={error} />);
    return;
  }
  // A restored session means the shell comes first: the garden's copy is read from the device
  // and its load from the backend starts now, while the shell's code loads.
  const owner = (await currentSession())?.user.id;
  if (owner) {
    const cache = startFirstGardenLoad(owner);
    // While the answer travels.
    setTimeout(prepareTypeset);
    // Drawn once its code is there, the shell does not suspend (a suspended first screen is
    // held back by React for a moment after it could show). A failed load shows on drawing it.
    // The copy, or a garden that answers soon, is drawn with the shell, in one frame.
    await Promise.all([
      preloadShell().catch(() => {}),
      firstGardenReady(cache, FIRST_GARDEN_WAIT_MS),
    ]);
  }
  root.render(
    <StrictMode>
      <PlantsApp initialUser={owner ?? null} />
    </StrictMode>,
  );
}

void main();
