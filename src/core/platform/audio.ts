import type { AudioPlayer, AudioPort } from './platform';

/** An app asset ("audio/x.mp3") as a URL under the app's base, so a build served below a path works. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  const relative = `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
  return typeof document === 'undefined' ? relative : new URL(relative, document.baseURI).href;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private loop = false;
  private volume = 1;

  private audio(): HTMLAudioElement {
    if (!this.element) {
      this.element = new Audio();
      this.element.preload = 'auto';
    }
    return this.element;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.element) this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.element) this.element.volume = this.volume;
  }

  async playAsset(path: string): Promise<void> {
    const audio = this.audio();
    const url = assetUrl(path);
    // Setting src reloads; do it for a new asset, or to retry one that failed to load before.
    if (audio.src !== url || audio.error !== null) audio.src = url;
    audio.loop = this.loop;
    audio.volume = this.volume;
    audio.currentTime = 0;
    try {
      // Rejects for a missing or undecodable file and when autoplay is refused.
      await audio.play();
    } catch (error) {
      throw new Error(`Cannot play ${path} (${failureText(error)})`);
    }
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}

export const webAudio: AudioPort = {
  createPlayer() {
    return new HtmlAudioPlayer();
  },
};

/** Test player: records every call as text ("stop", "loop:true", "volume:1", "play:audio/x.mp3"). */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** The asset that plays now, or null. */
  playing: string | null = null;
  loop = false;
  volume = 1;

  constructor(private readonly port: FakeAudio) {}

  async setLoop(loop: boolean): Promise<void> {
    this.calls.push(`loop:${loop}`);
    this.loop = loop;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume:${volume}`);
    this.volume = volume;
  }
  async playAsset(path: string): Promise<void> {
    this.calls.push(`play:${path}`);
    if (this.port.missingAssets.has(path)) throw new Error(`Unable to load asset: ${path}`);
    this.playing = path;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.port.failStop) throw new Error('player stop failed');
    this.playing = null;
  }
}

/** Test adapter: hands out recording players; `missingAssets` fail to play, `failStop` makes stops throw. */
export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  readonly missingAssets = new Set<string>();
  failStop = false;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}
