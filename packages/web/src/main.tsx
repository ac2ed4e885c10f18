// Start-up of the web app: the back stack over the browser's history, the React root and, in a
// production build, the service worker that keeps the app available offline.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './pwa/register_service_worker';
import { App } from './ui/App';
import { BackStack, BackStackProvider, browserHistory } from './ui/navigation';

const backStack = new BackStack(browserHistory());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BackStackProvider stack={backStack}>
      <App />
    </BackStackProvider>
  </StrictMode>,
);

if (import.meta.env.PROD) {
  window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}
