/*
 * Checks the text lookup by dotted key and the table of English texts behind it. A delegate loads
 * an object for a locale, and its translate splits a key such as 'common.ok' into a group and an
 * entry. The translate tests share one loaded object and do not change it. The last block reads
 * the static map directly, so its counts and order must be updated together with the texts.
 */
import { describe, expect, it } from 'vitest';
import { MyLocalizations, MyLocalizationsDelegate, appLocale } from '../../src/configs/localizations';
import { LocalizedString } from '../../src/configs/localizedvalue';

const en = new MyLocalizationsDelegate().load(appLocale);

describe('MyLocalizations.translate', () => {
  // Spaces, line breaks and the curly apostrophe are part of the expected text, because toBe
  // compares the strings exactly.
  it.each([
    ['common.ok', 'OK'],
    ['device_set_up.congrats', "Congrats!\nLet's enjoy Orvane."],
    ['common.turn_on_wifi', ' Turn on Wi-Fi on your mobile. '],
    ['device_set_up.ip_address', 'IP Address '],
    ['login.dont_have_an_account', "Don't have an account? "],
    ['login.forgot_password_msg', 'Enter your email and tap Submit.\nWe’ll email instructions on how to reset \nyour password.\n'],
    ['welcome.slide3', 'Schedule reminders & recordings.'],
    ['menu.streaming', '%@ Streaming'],
    ['tv_guide.title', 'TV Guide'],
  ])('%s', (key, text) => {
    expect(en.translate(key)).toBe(text);
  });

  it('ignores parts of the key after the entry', () => {
    expect(en.translate('common.ok.extra')).toBe('OK');
  });

  // A known group with an unknown entry gives null, and 'common.' counts as such a key, with '' as
  // its entry. An unknown group throws instead.
  it('gives null for an entry that its group lacks', () => {
    expect(en.translate('common.not_there')).toBeNull();
    expect(en.translate('common.')).toBeNull();
  });

  it.each(['nogroup.ok', 'common', '', 'Common.ok'])('fails for %j (no such group or no entry part)', (key) => {
    expect(() => en.translate(key)).toThrow();
  });

  it('leaves "%@" for the caller to fill', () => {
    expect(en.translate('menu.streaming')!.replaceAll('%@', String(2))).toBe('2 Streaming');
    expect(en.translate('setting.connected')!.replaceAll('%@', 'Living room')).toBe('Living room is connected');
  });

  it('answers through MyLocalizations.of as for the app locale', () => {
    expect(MyLocalizations.of(null, 'common.exit')).toBe('Exit');
  });
});

describe('MyLocalizationsDelegate', () => {
  const delegate = new MyLocalizationsDelegate();

  it('supports English only and never reloads', () => {
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'US' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'de', countryCode: 'DE' })).toBe(false);
    expect(delegate.shouldReload()).toBe(false);
  });

  // An unsupported locale is no error for load, so callers get a usable object even where
  // isSupported says false.
  it('uses the English texts for a locale it does not support', () => {
    expect(delegate.load({ languageCode: 'fr' }).translate('common.cancel')).toBe('Cancel');
  });
});

describe('LocalizedString.localizedValues', () => {
  const groups = LocalizedString.localizedValues.get('en')!;

  it('holds 14 groups in source order and 179 entries, of which 178 texts (one key is given twice)', () => {
    expect([...groups.keys()]).toEqual([
      'login', 'device_set_up', 'welcome', 'onnow', 'download', 'common', 'recordings',
      'tv_guide', 'schedule', 'programme_detail', 'search', 'setting', 'casting', 'menu',
    ]);
    const total = [...groups.values()].reduce((n, g) => n + g.size, 0);
    expect(total).toBe(178);
    expect([...LocalizedString.localizedValues.keys()]).toEqual(['en']);
  });

  // A Map keeps a key where it was first set, so setting 'congrats' again leaves it at index 18,
  // before 'next' at 19.
  it('keeps the first place of the key given twice', () => {
    const entries = [...groups.get('device_set_up')!.keys()];
    expect(entries.length).toBe(29);
    expect(entries.indexOf('congrats')).toBe(18);
    expect(entries[19]).toBe('next');
  });

  // toBe compares identity, so building a new map on each access would fail here even with equal
  // contents.
  it('is built once', () => {
    expect(LocalizedString.localizedValues).toBe(LocalizedString.localizedValues);
  });
});
