// The floor the app is measured against: a blank React page built the same way.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1 data-ready="true">Baseline</h1>);
