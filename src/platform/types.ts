// Contracts of the device facilities. Each adapter module satisfies one of these, so
// business logic can be exercised against in-memory fakes.

export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  /**
   * Reads several keys at once, in one transaction where the platform has them: a start
   * reads a few hundred keys. The texts in the order of `keys`, null where there is none.
   */
  getItems?(keys: string[]): Promise<(string | null)[]>;
  setItem(key: string, text: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Sets and removes several keys at once, all or nothing: when it rejects, no key of the
   * batch has changed; once it resolves, every read sees all of them, and so does the
   * next start even if the process ends at once. Offered only where the platform can keep
   * that promise.
   */
  setItems?(writes: [key: string, text: string][], removals: string[]): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Time limit in milliseconds; null for none. `fetch` cannot time the connection alone,
   * so a request whose effect may already have happened once it left (a payout) takes
   * none and waits for its whole answer.
   */
  timeoutMs: number | null;
  /**
   * 'whole': the limit covers the request and reading the body (default).
   * 'headers': the limit runs until the answer's headers arrive; the body is then read
   * without a further limit.
   */
  limitScope?: 'whole' | 'headers';
}

export interface HttpResponse {
  status: number;
  /** Raw body bytes; decode them with `decodeUtf8Strict` or `decodeUtf8`. */
  body: Uint8Array;
}

export interface Pbkdf2 {
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number): Promise<Uint8Array>;
}

export interface ClipboardAdapter {
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

export interface LinkLauncher {
  /** Opens in an external application (Telegram where installed). */
  openExternal(url: string): Promise<boolean>;
  /** Opens the platform's default way. */
  openDefault(url: string): Promise<boolean>;
  /** Opens in an in-app browser view. */
  openInApp(url: string): Promise<boolean>;
}

export interface FileSaver {
  /**
   * Hands a text file to the user: a download in the browser, the share sheet on the phone
   * (save to files, mail, messaging). Resolves once the file is handed over.
   */
  saveTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
}

/**
 * Which of the app's open instances (browser tabs) writes the shared store. One holder at
 * a time is the writer; the others only read until one of them takes the role over.
 */
export interface WriterLock {
  /** Becomes the writer when no other instance is one; resolves whether this one is now. */
  claim(): Promise<boolean>;
  /**
   * Takes the role from whichever instance holds it. Resolves once that instance has
   * stopped writing (or could not be heard from within a short wait). A holder that is
   * still finishing work it may not leave half done (see `setReleaseGuard`) keeps the role
   * until it is done; `onWaiting` hears that the take-over waits for it.
   */
  takeOver(onWaiting?: () => void): Promise<void>;
  /**
   * What this instance, while it is the writer, must finish before it gives the role up:
   * null when nothing, else a promise that resolves once it is done.
   */
  setReleaseGuard(guard: () => Promise<void> | null): void;
  /**
   * While this instance is not the writer, waits for the role to come free (the writer's
   * tab closes) and then takes it by itself: `takeUp` is called with the step that makes
   * this instance the writer, for the caller to run it where it must (before reading the
   * store again). Goes on waiting each time the role is lost again; null stops waiting.
   */
  takeOverWhenFree(takeUp: ((becomeWriter: () => void) => Promise<void>) | null): void;
  /** Whether this instance is the writer now. */
  isWriter(): boolean;
  /** Calls the listener whenever `isWriter` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface DeviceAuthenticator {
  /** True when the device has a biometric or a device PIN / pattern / passcode enrolled. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to authenticate the device owner; true only when it succeeded. */
  authenticate(reason: string): Promise<boolean>;
}

/** What a yield reminder says. */
export interface ReminderText {
  title: string;
  body: string;
}

/**
 * The device side of the yield reminders: a notification at a given time, and a mark on
 * the app (the tab title, the icon's badge) while a yield is ready.
 */
export interface ReminderDevice {
  /**
   * Asks the user to allow notifications when they have not answered yet; resolves whether
   * notifications are allowed. Never asks again once the user answered.
   */
  askPermission(): Promise<boolean>;
  /** Replaces any reminder scheduled before by one at `atMs`; it shows only with permission. */
  schedule(atMs: number, text: ReminderText): Promise<void>;
  /** Cancels the scheduled reminder, if any. */
  cancel(): Promise<void>;
  /** Shows or clears the ready mark; `title` is the app's title for that state (browser tabs show it). */
  setReadyMark(ready: boolean, title: string): void;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The system's way of passing a text on to another app (messaging, mail). */
export interface ShareSheet {
  /**
   * Offers `text` and the link `url` for sharing. 'shared' once handed over, 'dismissed'
   * when the user closed the sheet, 'unavailable' when this device cannot share it (the
   * caller copies instead).
   */
  share(content: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}

/** What the device itself knows of its connection. */
export interface NetworkStateAdapter {
  /**
   * True only when the platform reports that the device has no connection at all; false
   * when it is connected or cannot tell. A request started while this is true never leaves.
   */
  isKnownOffline(): Promise<boolean>;
}
