import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { backendUrl, pageApi } from './api';
import './styles.css';

const api = pageApi({
  url: backendUrl(import.meta.env.VITE_BACKEND_URL, window.location.origin),
  key: import.meta.env.VITE_BACKEND_KEY ?? '',
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App api={api} search={window.location.search} />
  </StrictMode>,
);
