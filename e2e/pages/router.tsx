// Test page: the router's stack and its browser-history sync with stand-in screens that count
// taps, so a test can see which screen is shown and whether a screen below kept its state.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Controller } from '../../src/core/screen/controller';
import { useController } from '../../src/core/screen/use_controller';
import { Dialog } from '../../src/core/ui/dialog';
import { ModalHost } from '../../src/core/ui/modal_layer';
import '../../src/core/theme/app_theme.css';
import { AppRouter } from '../../src/core/routing/app_router';
import { browserHistoryPort } from '../../src/core/routing/browser_history';
import type { RouteTable } from '../../src/core/routing/router_view';
import { RouterView } from '../../src/core/routing/router_view';

const router = new AppRouter();

// A screen's dialog raised by a timer, so it can open while another screen covers this one.
class DialogLater extends Controller {
  open = false;
  raiseLater(): void {
    this.scope.after(400, () => this.setState(() => (this.open = true)));
  }
  dismiss(): void {
    this.setState(() => (this.open = false));
  }
}

function Screen({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  const later = useController(() => new DialogLater());
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h1 data-testid="screen">{name}</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Tap ({taps})
      </button>
      <button type="button" onClick={() => void router.push('/subscriptions')}>
        Push subscriptions
      </button>
      <button type="button" onClick={() => void router.push('/active-job')}>
        Push job
      </button>
      <button type="button" onClick={() => router.replace('/register')}>
        Replace register
      </button>
      <button type="button" onClick={() => router.close()}>
        Close
      </button>
      <button type="button" onClick={() => later.raiseLater()}>
        Raise dialog later
      </button>
      <Dialog
        open={later.open}
        dismissible={false}
        title={`Dialog of ${name}`}
        actions={
          <button type="button" onClick={() => later.dismiss()}>
            Dismiss
          </button>
        }
      />
    </div>
  );
}

const table: RouteTable = {
  '/register': () => <Screen name="register" />,
  '/security-pin': (redirectPath) => <Screen name={`security-pin ${redirectPath ?? ''}`} />,
  '/dashboard': () => <Screen name="dashboard" />,
  '/active-job': (jobData) => (
    <Screen name={`active-job ${jobData === null ? 'no record' : String(jobData.id ?? '')}`} />
  ),
  '/subscriptions': () => <Screen name="subscriptions" />,
  '/local-ads': () => <Screen name="local-ads" />,
};

// Locations travel in the query so every history entry is a URL this page server can serve.
const page = location.pathname;
const start = new URLSearchParams(location.search).get('at') ?? '/';
router.start({
  startRoute: start,
  history: Object.assign(browserHistoryPort('/'), {
    toUrl: (at: string) => `${page}?at=${encodeURIComponent(at)}`,
  }),
});

const root = document.getElementById('root')!;
root.style.height = '100%';
createRoot(root).render(
  <>
    <RouterView router={router} table={table} />
    <ModalHost />
  </>,
);
