// The build bundles this into an inline script of index.html's head.
import { showPrerenderedWelcome } from './prerendered_welcome';

showPrerenderedWelcome();
