import './zod-setup.js';
import '@fontsource-variable/inter/index.css';
import './styles/tokens.css';
import './styles/base.css';
import './components/button.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App.js';
import { findDesktopBridge } from './app/find-desktop-bridge.js';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App desktop={findDesktopBridge(window)} />
    </StrictMode>,
  );
}
