import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthGate } from './auth_gate';
import { currentSession } from './data/session';
import { platform } from './platform';
import { bootstrap } from './startup';
import interCyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url';
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import interCyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2?url';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import interCyrillic600 from '@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url';
import interLatin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import interLatin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import serifCyrillic700 from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-normal.woff2?url';
import serifLatin700 from '@fontsource/pt-serif/files/pt-serif-latin-700-normal.woff2?url';

// The faces the first screens draw with. Fetched from the start, they are in before the first
// data arrives, so the screens are laid out once with them instead of again on each arrival.
const FIRST_FACES = [
  interCyrillic400,
  interLatin400,
  interCyrillic500,
  interLatin500,
  interCyrillic600,
  interLatin600,
  interLatin700,
  serifCyrillic700,
  serifLatin700,
];

function _preloadFaces(): void {
  for (const href of FIRST_FACES) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}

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
  _preloadFaces();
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
