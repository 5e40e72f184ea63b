// Message bars and "after the next frame" as plain calls, so controllers stay free of React and
// tests can record what was shown. The message bar host renders whatever `ui.showMessage` sends.

export interface MessageAction {
  label: string;
  onPressed: () => void;
}

export interface Message {
  text: string;
  /** CSS colour, e.g. AppColors.brand. */
  background: string;
  /** How long the bar stays; `null` keeps it until dismissed or replaced. */
  durationMs: number | null;
  action?: MessageAction;
}

type MessageListener = (message: Message | null) => void;

const messageListeners = new Set<MessageListener>();

export interface UiPort {
  /** Shows a message bar at the bottom; a new bar replaces the one shown. */
  showMessage(message: Message): void;
  /** Removes the bar shown, if any. */
  hideMessage(): void;
  /** Runs `callback` after the next frame is drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * The layer at the root, above every stacked screen, where dialogs and sheets are drawn (so a
   * covered screen's dialog is seen and never sits in an inert screen); null before the app
   * root has drawn its modal host.
   */
  modalLayer(): HTMLElement | null;
}

let modalLayerElement: HTMLElement | null = null;

/** The root's modal host registers its element here (null when it goes). */
export function setModalLayer(element: HTMLElement | null): void {
  modalLayerElement = element;
}

const defaultUi: UiPort = {
  showMessage(message) {
    for (const listener of [...messageListeners]) listener(message);
  },
  hideMessage() {
    for (const listener of [...messageListeners]) listener(null);
  },
  afterNextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(callback, 0));
    } else {
      setTimeout(callback, 0);
    }
  },
  modalLayer: () => modalLayerElement,
};

export const ui: UiPort = { ...defaultUi };

/** The message bar host listens here. */
export function onMessage(listener: MessageListener): () => void {
  messageListeners.add(listener);
  return () => messageListeners.delete(listener);
}

/** Tests: replace the port; returns a function that restores the default. */
export function installUi(overrides: Partial<UiPort>): () => void {
  Object.assign(ui, overrides);
  return () => Object.assign(ui, defaultUi);
}

/** Tests: records every message and runs next-frame callbacks at once (or on `flushFrames`). */
export function recordUi(options: { immediateFrames?: boolean } = {}): {
  messages: Message[];
  pendingFrames: Array<() => void>;
  flushFrames: () => void;
  restore: () => void;
} {
  const messages: Message[] = [];
  const pendingFrames: Array<() => void> = [];
  const restore = installUi({
    showMessage: (message) => messages.push(message),
    hideMessage: () => {},
    afterNextFrame: (callback) => {
      if (options.immediateFrames) callback();
      else pendingFrames.push(callback);
    },
  });
  return {
    messages,
    pendingFrames,
    flushFrames: () => {
      for (const callback of pendingFrames.splice(0)) callback();
    },
    restore,
  };
}
