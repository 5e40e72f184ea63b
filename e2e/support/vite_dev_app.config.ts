// The app's own Vite config for the journeys' dev servers (the test pages, and the app with
// E2E_APP_DEV=1), without page reloads: a file saved during a run (another developer, an editor, a
// merge) must not reload or restart the page under a test.
import { mergeConfig } from 'vite';
import app from '../../vite.config';

export default mergeConfig(app, { server: { hmr: false, watch: { ignored: ['**/*'] } } });
