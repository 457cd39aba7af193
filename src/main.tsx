// Composition root: the one place that builds the browser adapters and hands them to the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/fonts';
import { mono, palette } from './theme/tokens';

function Placeholder() {
  return <div style={{ ...mono(16), background: palette.paper, padding: 24 }}>Velto</div>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
