import type { UrlLauncher } from './platform';

const LAUNCHABLE = /^(https?:|tel:|mailto:|geo:|google\.navigation:|sms:)/i;

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return LAUNCHABLE.test(url);
  },
  async launch(url) {
    if (!LAUNCHABLE.test(url)) return false;
    if (/^https?:/i.test(url)) {
      // noopener: the map or site must not get a handle on the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.assign(url);
    return true;
  },
};

/** Test adapter: records launches; `launchable` decides `canLaunch` and `launch`. */
export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  constructor(public launchable: (url: string) => boolean = () => true) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
