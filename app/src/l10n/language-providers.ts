import { provider } from '../container';
import { deviceLanguagesProvider, secureKeyValueStoreProvider } from '../platform/platform-providers';
import { LanguageSetting } from './language-setting';

/** The interface language chosen on the profile, kept on the device. */
export const languageSettingProvider = provider<LanguageSetting>(
  'languageSetting',
  (c) => new LanguageSetting(c.read(secureKeyValueStoreProvider), c.read(deviceLanguagesProvider)),
  (setting) => setting.dispose(),
);
