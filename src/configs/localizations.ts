// Text lookup for the screens. The app registers one delegate and one locale (English, United
// States), so every lookup reads the "en" texts of LocalizedString.

import { configs } from './configs';
import { LocalizedString, type LocalizedGroups } from './localizedvalue';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The one locale the app supports. */
export const appLocale: Locale = { languageCode: 'en', countryCode: 'US' };

export class MyLocalizations {
  readonly locale: Locale;

  constructor(locale: Locale) {
    this.locale = locale;
  }

  private static get _localizedValues(): ReadonlyMap<string, LocalizedGroups> {
    return LocalizedString.localizedValues;
  }

  /**
   * The text of `key` for the localisations loaded for the app. The context argument stands for
   * the caller's place in the view tree; the app loads one set of texts for all of it.
   */
  static of(_context: unknown, key: string): string | null {
    return _loaded().translate(key);
  }

  /**
   * "group.entry" -> the text, or null when the group lacks the entry. A key without a "." or
   * naming an unknown group is a programming error and throws.
   */
  translate(key: string): string | null {
    const language = new MyLocalizationsDelegate().isSupported(this.locale) ? this.locale.languageCode : 'en';
    const groups = MyLocalizations._localizedValues.get(language) ?? MyLocalizations._localizedValues.get('en');
    const [groupName, entryName] = key.split('.');
    const group = groups?.get(groupName);
    if (!group || entryName === undefined) {
      throw new Error(`No localised texts for the key "${key}"`);
    }
    return group.get(entryName) ?? null;
  }
}

export class MyLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return configs.SupportLanguages.includes(locale.languageCode);
  }

  /** Available at once: the texts are compiled in. */
  load(locale: Locale): MyLocalizations {
    return new MyLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

let _current: MyLocalizations | null = null;

function _loaded(): MyLocalizations {
  if (!_current) _current = new MyLocalizationsDelegate().load(appLocale);
  return _current;
}
