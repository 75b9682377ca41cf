import { lifecycle } from '../platform/lifecycle';

const UPDATE_CHECK_SPACING_MS = 60000;
const RESYNC_SPACING_MS = 60000;

/** What the root effects start; each may fail, and none is waited for by another. */
export interface RootEffectDeps<Info> {
  initializeNotifications(): Promise<unknown>;
  registerPush(): Promise<unknown>;
  resyncReminders(): Promise<unknown>;
  /** The update found, or nothing when the installed build is current. */
  checkForAppUpdate(): Promise<Info | null | undefined>;
  now(): number;
}

export interface UpdatePromptState<Info> {
  visible: boolean;
  info: Info | null;
}

/**
 * The root layout's background duties: notifications and the reminder schedule once per start,
 * update checks at start and on return to the front (one minute apart at least), the reminder
 * resync on return to the front, and the update prompt they may raise.
 */
export class RootEffects<Info> {
  private lastUpdateCheck = 0;
  private lastResync = 0;
  private prompt: UpdatePromptState<Info> = { visible: false, info: null };
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: RootEffectDeps<Info>) {}

  get = (): UpdatePromptState<Info> => this.prompt;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private show(info: Info): void {
    this.prompt = { visible: true, info };
    for (const listener of [...this.listeners]) listener();
  }

  dismiss = (): void => {
    this.prompt = { ...this.prompt, visible: false };
    for (const listener of [...this.listeners]) listener();
  };

  start(): void {
    this.quietly('Notification start-up', this.deps.initializeNotifications());
    this.quietly('Push registration', this.deps.registerPush());
    this.runUpdateCheck();
    this.unsubscribe ??= lifecycle.onChange((state) => {
      if (state === 'active') this.returnedToFront();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private returnedToFront(): void {
    const now = this.deps.now();
    if (now - this.lastResync < RESYNC_SPACING_MS) return;
    this.lastResync = now;
    this.quietly('Reminder resync', this.deps.resyncReminders());
    this.runUpdateCheck();
  }

  private runUpdateCheck(): void {
    const now = this.deps.now();
    if (now - this.lastUpdateCheck < UPDATE_CHECK_SPACING_MS) return;
    this.lastUpdateCheck = now;
    this.deps.checkForAppUpdate().then(
      (info) => {
        if (info) this.show(info);
      },
      (error: unknown) => console.warn('Update check failed', error),
    );
  }

  private quietly(what: string, running: Promise<unknown>): void {
    running.catch((error: unknown) => console.warn(`${what} failed`, error));
  }
}
