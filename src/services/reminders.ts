// Yield reminders: a notification for the moment the signed-in user's next yield falls
// due, and a mark on the app while one is ready. The rule for that moment is the mining
// one (nextYieldDueAt); the device only schedules what it is told.
import { nowMs } from '../platform/clock';
import { debugLog, errorText } from '../platform/log';
import { getPreferenceStore } from '../platform/preferences';
import type { ReminderDevice } from '../platform/types';
import type { DatabaseService } from './db_service';
import { nextYieldDueAt } from './mining';
import { StoreKeys } from './store_keys';

export const ReminderTexts = {
  title: 'Tu rendimiento de 24h está listo',
  body: 'Entra en VORN y pulsa "Reclamar 24h" para cobrarlo.',
  /** The app's title while a yield is ready, and otherwise. */
  readyTitle: '(1) Vorn',
  appTitle: 'VORN',
  preferenceNotSaved: 'No se pudo guardar la preferencia de recordatorios en este dispositivo. Inténtalo de nuevo.',
} as const;

/** The stored preference: "off" turns reminders off; anything else (or nothing) leaves them on. */
const OFF = 'off';
const ON = 'on';
/** setTimeout's longest delay; a later time is reached in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/** The app's title for the ready state. */
export function appTitle(ready: boolean): string {
  return ready ? ReminderTexts.readyTitle : ReminderTexts.appTitle;
}

/** The due time as the device clock counts it: the first millisecond at which the claim pays. */
function dueMsOf(db: DatabaseService): number | null {
  const due = nextYieldDueAt(db);
  return due === null ? null : Math.ceil(due.micros / 1000);
}

export class YieldReminders {
  private device: ReminderDevice | null = null;
  private _enabled = true;
  private _ready = false;
  /** What the device was last told: "user:due" of the scheduled reminder, or null for none. */
  private told: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The device calls, one after another. */
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly db: DatabaseService) {}

  /** Whether reminders are on (the stored preference). */
  get enabled(): boolean {
    return this._enabled;
  }

  /** True while the signed-in user has a yield to claim. */
  get yieldReady(): boolean {
    return this._ready;
  }

  /**
   * Reads the preference and from now on follows the store: every change of the signed-in
   * user or of their contracts (a claim, a purchase, a sign-out, a sync) reschedules.
   * Nothing is asked of the user here.
   */
  async start(device: ReminderDevice): Promise<void> {
    if (this.device !== null) return;
    this.device = device;
    try {
      this._enabled = (await getPreferenceStore().getItem(StoreKeys.reminders)) !== OFF;
    } catch (e) {
      debugLog(`Reminder preference not read: ${errorText(e)}`);
    }
    // The reminder's time comes from the contracts, which a start builds after the first screen.
    await this.db.whenListsBuilt();
    if (this.device !== device) return;
    this.db.addListener(this.follow);
    this.follow();
  }

  /** Stops following the store (tests and tools); what the device holds stays. */
  stop(): void {
    this.db.removeListener(this.follow);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.device = null;
    this.told = null;
  }

  /** Resolves once the device calls asked for so far are done. */
  settled(): Promise<void> {
    return this.work;
  }

  /**
   * After a purchase: the first one asks for permission to notify (once the user answered,
   * the system never asks again), and a yes schedules the reminder at once.
   */
  async purchaseMade(): Promise<void> {
    const device = this.device;
    if (device === null || !this._enabled) return;
    await this.enqueue(async () => {
      if (await device.askPermission()) this.told = null;
    });
    this.follow();
  }

  /** Turns reminders on or off and stores the choice; a failed write changes nothing and rejects. */
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await getPreferenceStore().setItem(StoreKeys.reminders, enabled ? ON : OFF);
    } catch (e) {
      debugLog(`Reminder preference not saved: ${errorText(e)}`);
      throw new Error(ReminderTexts.preferenceNotSaved);
    }
    this._enabled = enabled;
    const device = this.device;
    if (enabled && device !== null) {
      await this.enqueue(async () => {
        if (await device.askPermission()) this.told = null;
      });
    }
    this.db.notifyListeners();
  }

  private readonly follow = (): void => {
    const device = this.device;
    if (device === null) return;
    const user = this.db.currentUser;
    const due = user === null ? null : dueMsOf(this.db);
    const now = nowMs();
    const ready = due !== null && due <= now;
    if (ready !== this._ready) {
      this._ready = ready;
      device.setReadyMark(ready, appTitle(ready));
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    if (due !== null && !ready) {
      this.timer = setTimeout(this.follow, Math.min(due - now, MAX_DELAY_MS));
      // A pending reminder never keeps a Node process (a test, a tool) alive.
      (this.timer as { unref?: () => void }).unref?.();
    }

    // The reminder already told of stays as it is when its time comes: the device shows it then.
    const wanted = this._enabled && user !== null && due !== null ? `${user.id}:${due}` : null;
    if (wanted === this.told) return;
    this.told = wanted;
    if (wanted === null || ready) void this.enqueue(() => device.cancel());
    else {
      const at = due as number;
      void this.enqueue(() => device.schedule(at, ReminderTexts));
    }
  };

  private enqueue(call: () => Promise<void>): Promise<void> {
    this.work = this.work.then(call).catch((e: unknown) => debugLog(`Reminder not updated: ${errorText(e)}`));
    return this.work;
  }
}
