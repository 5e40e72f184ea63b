// The least any start of this app does: React itself, drawing the welcome step's headline over
// the same splash. bench:startup measures it beside the app, as the floor of the first screen.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <main>
      <h1>Grow your service</h1>
    </main>,
  );
}
