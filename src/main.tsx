import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Starting() {
  return <main data-key="app-starting">VESK запускается…</main>;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Starting />
    </StrictMode>,
  );
}
