import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SecureKeyValueStore } from '../platform/secure-store';
import type { DeviceLanguages } from '../platform/device-languages';
import type { LocaleCode } from './app-localizations';

/** What the user chose on the profile: the device's language, or one of the app's own. */
export type LanguageChoice = 'system' | 'fa' | 'en';

export const kLanguageChoices: readonly LanguageChoice[] = ['system', 'fa', 'en'];

/** Where the choice is kept; like the device id, it outlives every session. */
export const kLanguageKey = 'language';

/** Persian unless the user chose otherwise. */
const kDefaultChoice: LanguageChoice = 'fa';

/** The app's language for a choice: the device's is Persian when its first language is Persian, English otherwise. */
export function resolveLanguage(choice: LanguageChoice, deviceLanguages: readonly string[]): LocaleCode {
  if (choice !== 'system') return choice;
  return (deviceLanguages[0] ?? '').toLowerCase().startsWith('fa') ? 'fa' : 'en';
}

export interface LanguageState {
  readonly choice: LanguageChoice;
  /** The language the app speaks now. */
  readonly locale: LocaleCode;
}

function isChoice(value: string | null): value is LanguageChoice {
  return value !== null && (kLanguageChoices as readonly string[]).includes(value);
}

/**
 * The interface language: the choice kept on the device, read once at start-up, and the language
 * it gives, which follows the device's own while the choice is "system".
 */
export class LanguageSetting {
  private readonly _storage: SecureKeyValueStore;
  private readonly _device: DeviceLanguages;
  private readonly _store: StoreApi<LanguageState>;
  private _chosen = false;
  private _loading: Promise<void> | null = null;
  private readonly _stopFollowing: () => void;

  constructor(storage: SecureKeyValueStore, device: DeviceLanguages) {
    this._storage = storage;
    this._device = device;
    this._store = createStore<LanguageState>(() => this._state(kDefaultChoice));
    this._stopFollowing = device.onChange(() => this._store.setState(this._state(this.state.choice), true));
  }

  get store(): Pick<StoreApi<LanguageState>, 'getState' | 'getInitialState' | 'subscribe'> {
    return this._store;
  }

  get state(): LanguageState {
    return this._store.getState();
  }

  /** Reads the kept choice once; a read that fails, or finds nothing usable, keeps Persian. */
  load(): Promise<void> {
    this._loading ??= this._storage.read(kLanguageKey).then(
      (kept) => {
        // A choice made meanwhile is newer than the one kept.
        if (!this._chosen && isChoice(kept)) this._store.setState(this._state(kept), true);
      },
      () => undefined,
    );
    return this._loading;
  }

  /** Applies `choice` at once and keeps it; a failed write leaves it for this run only. */
  async choose(choice: LanguageChoice): Promise<void> {
    this._chosen = true;
    this._store.setState(this._state(choice), true);
    try {
      await this._storage.write(kLanguageKey, choice);
    } catch {
      // Nothing to tell the user: the app already speaks the language chosen.
    }
  }

  dispose(): void {
    this._stopFollowing();
  }

  private _state(choice: LanguageChoice): LanguageState {
    return { choice, locale: resolveLanguage(choice, this._device.current()) };
  }
}
