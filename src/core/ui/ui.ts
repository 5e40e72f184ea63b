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
  /**
   * What the message is about ("pin-login", "status-check"): `hideMessage(cause)` takes it away
   * once that is resolved, and leaves a bar about something else.
   */
  cause?: string;
}

/** A bar to show, or null to take the shown one away (only one of `cause`, when given). */
/** Marks a screen's top bar (the app bar, a step's bar): message bars show just under it. */
export const TOP_BAR_ATTRIBUTE = 'data-top-bar';
export const topBarMark = { [TOP_BAR_ATTRIBUTE]: '' } as const;

/**
 * Marks a text whose end may be cut with an ellipsis when it does not fit (a long locality, a file
 * name); every other text shows whole, which the browser tests check.
 */
export const TRUNCATES_ATTRIBUTE = 'data-truncates';
export const truncatesMark = { [TRUNCATES_ATTRIBUTE]: '' } as const;

type MessageListener = (message: Message | null, cause?: string) => void;

const messageListeners = new Set<MessageListener>();

export interface UiPort {
  /** Shows a message bar under the screen's top bar; a new bar replaces the one shown. */
  showMessage(message: Message): void;
  /** Removes the bar shown, if any; with `cause`, only a bar shown with that cause. */
  hideMessage(cause?: string): void;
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
  hideMessage(cause) {
    for (const listener of [...messageListeners]) listener(null, cause);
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

/**
 * Tests: records every message and every hide (the cause, null for any bar), and runs next-frame
 * callbacks at once (or on `flushFrames`).
 */
export function recordUi(options: { immediateFrames?: boolean } = {}): {
  messages: Message[];
  hidden: Array<string | null>;
  pendingFrames: Array<() => void>;
  flushFrames: () => void;
  restore: () => void;
} {
  const messages: Message[] = [];
  const hidden: Array<string | null> = [];
  const pendingFrames: Array<() => void> = [];
  const restore = installUi({
    showMessage: (message) => messages.push(message),
    hideMessage: (cause) => hidden.push(cause ?? null),
    afterNextFrame: (callback) => {
      if (options.immediateFrames) callback();
      else pendingFrames.push(callback);
    },
  });
  return {
    messages,
    hidden,
    pendingFrames,
    flushFrames: () => {
      for (const callback of pendingFrames.splice(0)) callback();
    },
    restore,
  };
}
