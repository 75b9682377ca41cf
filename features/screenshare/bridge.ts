import {
  ALREADY_ACTIVE_MESSAGE,
  createScreenSharePublisher,
  type ScreenShareEvent,
  type ScreenSharePublisher,
} from './publisher';
import {
  checkScreenShareRequest,
  missingScreenShareField,
  type ScreenShareRequest,
} from './request';

export type ScreenShareReply =
  | { action: 'screenShareStarted' }
  | { action: 'screenShareStopped' }
  | { action: 'screenShareError'; error: string }
  | { action: 'screenSharePermissionDenied' };

/** Where the replies to the page go. */
export interface PageChannel {
  postMessage(reply: ScreenShareReply): void;
}

/** Runs a script in the call window's page; does nothing when no call window is open. */
export type ScriptRunner = (script: string) => void;

// JSON may hold U+2028 and U+2029 raw, which older JavaScript engines end a line at.
function scriptLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Replies reach the page through its own page-to-app message function, as one-line scripts. */
export function makeWebViewChannel(runScript: ScriptRunner): PageChannel {
  return {
    postMessage(reply) {
      const text = scriptLiteral(JSON.stringify(reply));
      runScript(
        `(function(){var b=window.ReactNativeWebView;if(b&&typeof b.postMessage==='function'){b.postMessage(${text});}})();true;`,
      );
    },
  };
}

/** Joins the page's screen-share requests to the app's one publisher, and answers the page. */
export class ScreenShareBridge {
  private channel: PageChannel | null = null;
  private live = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly publisher: ScreenSharePublisher = createScreenSharePublisher()) {
    publisher.onEvent((event) => this.relay(event));
  }

  get isActive(): boolean {
    return this.publisher.isActive;
  }

  /** The screen is being sent: from the publish until a stop begins or the share ends. */
  isLive = (): boolean => this.live;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setLive(live: boolean): void {
    if (this.live === live) return;
    this.live = live;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Answers refusals at once; everything later comes as the publisher's events. Resolves when
   * the start is over, whichever way, and never fails.
   */
  async start(request: ScreenShareRequest, channel: PageChannel): Promise<void> {
    this.channel = channel;
    if (this.publisher.isActive || this.publisher.isStarting) {
      this.post({ action: 'screenShareError', error: ALREADY_ACTIVE_MESSAGE });
      return;
    }
    const checked = checkScreenShareRequest(request);
    if ('error' in checked) {
      this.post({ action: 'screenShareError', error: checked.error });
      return;
    }
    await this.publisher.start(checked.request).catch(() => undefined);
  }

  /** Stops the share, or cancels the start under way. */
  async stop(): Promise<void> {
    if (!this.publisher.isActive && !this.publisher.isStarting) return;
    const stopping = this.publisher.stop().catch(() => undefined);
    // The capture ends before the stop's first wait; only the media server's goodbye is left.
    this.setLive(false);
    await stopping;
  }

  destroyChannel(): void {
    this.channel = null;
  }

  validate(request: ScreenShareRequest): string | undefined {
    return missingScreenShareField(request);
  }

  relay(event: ScreenShareEvent): void {
    switch (event.type) {
      case 'started':
        this.setLive(true);
        return this.post({ action: 'screenShareStarted' });
      case 'stopped':
        this.setLive(false);
        return this.post({ action: 'screenShareStopped' });
      case 'error':
        return this.post({ action: 'screenShareError', error: event.error });
      case 'permissionDenied':
        return this.post({ action: 'screenSharePermissionDenied' });
    }
  }

  private post(reply: ScreenShareReply): void {
    try {
      this.channel?.postMessage(reply);
    } catch (error) {
      // A page that went away mid-reply must not break the share's own clean-up.
      console.warn(`Screen share reply ${reply.action} not delivered: ${String(error)}`);
    }
  }
}

/** The app's one bridge, with the app's one publisher. */
export const screenShareBridge = new ScreenShareBridge();
