import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate, preloadShell } from './auth_gate';
import { currentSession } from './data/session';
import { platform } from './platform';
import { bootstrap } from './startup';
import { preloadFonts } from './ui/fonts';

/** The root of the interface: Russian locale, the app's title, the session gate as home. */
export function PlantsApp() {
  return <AuthGate />;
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
  // A restored session means the shell comes first: its code and the garden's first load start
  // now, side by side, while the gate mounts.
  const owner = (await currentSession())?.user.id;
  if (owner) {
    // Should its code fail to come, the garden screen loads as usual.
    import('./data/first_garden').then(
      (m) => m.startFirstGardenLoad(owner),
      () => {},
    );
    // Drawn once its code is there, the shell does not suspend (a suspended first screen is
    // held back by React for a moment after it could show). A failed load shows on drawing it.
    await preloadShell().catch(() => {});
  }
  root.render(
    <StrictMode>
      <PlantsApp />
    </StrictMode>,
  );
}

void main();
