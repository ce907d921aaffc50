import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate } from './auth_gate';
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
  // A restored session means the shell comes first: fetch its code while the gate mounts.
  if (await currentSession()) void import('./ui/root_shell');
  root.render(
    <StrictMode>
      <PlantsApp />
    </StrictMode>,
  );
}

void main();
