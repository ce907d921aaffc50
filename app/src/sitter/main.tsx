// The sitter's page: a small entry of its own, without the app.
import '../ui/kit/theme.css';
import '../ui/kit/base.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/pt-serif/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { httpSitterApi, tokenOfAddress } from './sitter_api';
import { SitterPage } from './sitter_page';

// The token lives in the address's fragment, which no request carries.
const token = tokenOfAddress(window.location.hash);
// Another link opened in the same tab changes only the fragment: start again with its token.
window.addEventListener('hashchange', () => window.location.reload());
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SitterPage api={token ? httpSitterApi(token) : null} />
  </StrictMode>,
);
