/*
 * Mounts the routed app in strict mode, inside the hash router and the auth provider, if the page
 * has a root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { AuthProvider } from './core/auth';
import { AppRoutes } from './core/shell';
import './core/ui/theme.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <HashRouter>
        <AuthProvider>
          <AppRoutes />
        </AuthProvider>
      </HashRouter>
    </StrictMode>,
  );
}
