/*
 * Checks how a language choice becomes the spoken locale, and how LanguageSetting loads, changes
 * and keeps that choice. Resolution is tested as a pure table. The class runs on an in-memory
 * store, whose reads and writes a test can hold or fail, and on a fake device that reports
 * language changes. One helper builds a new store, device and setting for each case, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory-secure-store';
import type { DeviceLanguages } from '../platform/device-languages';
import { LanguageSetting, kLanguageKey, resolveLanguage, type LanguageChoice } from './language-setting';

/** A device whose languages the test sets, telling its listeners. */
class TestDevice implements DeviceLanguages {
  private readonly _listeners = new Set<() => void>();
  constructor(public languages: readonly string[]) {}
  current(): readonly string[] {
    return this.languages;
  }
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    // Removes this very listener, which is how the dispose test sees the count fall to 0.
    return () => this._listeners.delete(listener);
  }
  change(languages: readonly string[]): void {
    // Replaced before the listeners run, because the setting's listener asks current() again and
    // would otherwise resolve the old languages.
    this.languages = languages;
    for (const l of this._listeners) l();
  }
  get listeners(): number {
    return this._listeners.size;
  }
}

describe('resolveLanguage', () => {
  it.each<[LanguageChoice, readonly string[], 'fa' | 'en']>([
    ['fa', ['en-US'], 'fa'],
    ['en', ['fa-IR'], 'en'],
    ['system', ['fa-IR', 'en'], 'fa'],
    ['system', ['fa'], 'fa'],
    ['system', ['FA-ir'], 'fa'],
    // Only the first language counts: a device set to English with Persian second speaks English.
    ['system', ['en-GB', 'fa'], 'en'],
    ['system', ['de-DE'], 'en'],
    ['system', [], 'en'],
  ])('%s on a device speaking %j gives %s', (choice, device, locale) => {
    expect(resolveLanguage(choice, device)).toBe(locale);
  });
});

describe('LanguageSetting', () => {
  // The device defaults to English, so a "fa" result comes from the default choice and not from
  // the device.
  const setting = (kept: Record<string, string> = {}, device = new TestDevice(['en-US'])) => {
    const storage = new MemorySecureStore(kept);
    return { storage, device, language: new LanguageSetting(storage, device) };
  };

  it.each([
    ['nothing kept', {}, 'fa', 'fa'],
    ['English kept', { [kLanguageKey]: 'en' }, 'en', 'en'],
    ['the system kept, on an English device', { [kLanguageKey]: 'system' }, 'system', 'en'],
    ['something unknown kept', { [kLanguageKey]: 'de' }, 'fa', 'fa'],
  ])('speaks Persian until loaded; with %s it then speaks %s', async (_what, kept, choice, locale) => {
    const { language } = setting(kept);
    expect(language.state).toEqual({ choice: 'fa', locale: 'fa' });
    await language.load();
    expect(language.state).toEqual({ choice, locale });
  });

  it('a read that fails keeps Persian, and the load is never a failure', async () => {
    const { storage, language } = setting({ [kLanguageKey]: 'en' });
    // "en" is kept here, so ending on "fa" shows that the failed read supplied nothing.
    storage.failNext('read', kLanguageKey);
    await expect(language.load()).resolves.toBeUndefined();
    expect(language.state.locale).toBe('fa');
  });

  it('a choice applies at once, is kept, and is not undone by a load that ends after it', async () => {
    const { storage, language } = setting({ [kLanguageKey]: 'system' });
    const held = storage.hold('read', kLanguageKey);
    const loading = language.load();
    // Waits until the read is under way, so the choice lands between its start and its end. If the
    // late load were applied, the choice would turn back to "system".
    await held.reached;
    const choosing = language.choose('en');
    // Checked before `choosing` is awaited: the state changes synchronously, ahead of the write.
    expect(language.state).toEqual({ choice: 'en', locale: 'en' });
    held.release();
    await loading;
    await choosing;
    expect(language.state.choice).toBe('en');
    expect(storage.values.get(kLanguageKey)).toBe('en');
  });

  it('a failed write leaves the choice applied for this run', async () => {
    const { storage, language } = setting();
    storage.failNext('write', kLanguageKey);
    await expect(language.choose('en')).resolves.toBeUndefined();
    expect(language.state.locale).toBe('en');
  });

  it('while on the system, it follows the device; a fixed choice does not, and dispose stops listening', async () => {
    const { device, language } = setting({}, new TestDevice(['en-US']));
    // Needed first, since the default is the fixed choice "fa", which ignores the device.
    await language.choose('system');
    expect(language.state.locale).toBe('en');
    device.change(['fa-IR']);
    expect(language.state).toEqual({ choice: 'system', locale: 'fa' });
    await language.choose('en');
    // Persian comes first here, so a setting that still followed the device would turn to "fa".
    device.change(['fa-IR', 'en']);
    expect(language.state.locale).toBe('en');
    language.dispose();
    expect(device.listeners).toBe(0);
  });
});
