// The translation facility: every text on screen is looked up here by key at the moment it is
// shown. Texts carry positional "{}" placeholders that are filled in order.
// See docs/decisions/0170-translations-are-looked-up-by-the-apps-own-translator.md.

import en from '../../assets/translations/en.json';
import ru from '../../assets/translations/ru.json';

export const supportedLanguages = ['ru', 'en'] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en';
export const localeStoreKey = 'locale';

/**
 * Every key of the translation files: the English file is the list, and a test checks that the
 * Russian file holds the same keys. Keys formed at run time are built from checked lists
 * (`label.language.short.${Language}` and the like), so a missing key fails the type check.
 */
export type TranslationKey = keyof typeof en;

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/** The canonical language code of a locale tag: "ru-RU" → "ru", "EN_us" → "en". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** Fills "{}" placeholders in order; missing arguments leave the placeholder as it is. */
export function fillPositional(text: string, args: readonly unknown[]): string {
  let next = 0;
  return text.replace(/\{\}/g, (placeholder) =>
    next < args.length ? String(args[next++]) : placeholder,
  );
}

export interface LocaleMemory {
  /** The language saved by an earlier run, if any. */
  readSaved(): Promise<string | null>;
  save(code: Language): Promise<void>;
}

export interface TranslationOptions {
  memory: LocaleMemory;
  deviceLanguages: () => readonly string[];
  resources?: Record<Language, Record<string, string>>;
}

type Texts = Record<string, string>;

/**
 * The texts of both languages and the one shown. Keys are flat (dots are part of a key), a key
 * missing from the current language shows as the key itself, never the English text, and an
 * empty text is shown empty.
 */
export class Translator {
  private texts: Partial<Record<Language, Texts>> = {};
  private current: Language | undefined;
  private switches = 0;
  private readonly listeners = new Set<() => void>();

  /** The language shown; none until the texts are loaded. */
  get language(): Language | undefined {
    return this.current;
  }

  /** How many switches there have been: a page rebuilds when it moves. */
  get revision(): number {
    return this.switches;
  }

  load(texts: Record<Language, Texts>, language: Language): void {
    this.texts = { ru: { ...texts.ru }, en: { ...texts.en } };
    this.changeLanguage(language);
  }

  t(key: string): string {
    return this.lookUp(key) ?? key;
  }

  exists(key: string): boolean {
    return this.lookUp(key) !== undefined;
  }

  addResource(language: Language, key: string, text: string): void {
    (this.texts[language] ??= {})[key] = text;
  }

  /** Every listener hears each switch, a switch to the language already shown included. */
  changeLanguage(language: Language): void {
    this.current = language;
    this.switches += 1;
    for (const listener of [...this.listeners]) listener();
  }

  on(_event: 'languageChanged', listener: () => void): void {
    this.listeners.add(listener);
  }

  off(_event: 'languageChanged', listener: () => void): void {
    this.listeners.delete(listener);
  }

  private lookUp(key: string): string | undefined {
    const texts = this.current === undefined ? undefined : this.texts[this.current];
    // Keys come from the server too (operation ids): "constructor" is no text of ours.
    return texts !== undefined && Object.prototype.hasOwnProperty.call(texts, key)
      ? texts[key]
      : undefined;
  }
}

export const i18n = new Translator();
let memory: LocaleMemory | null = null;

/**
 * Loads the texts synchronously and restores the saved language; at the very first start it
 * picks the device's language when supported.
 */
export async function initTranslations(options: TranslationOptions): Promise<void> {
  memory = options.memory;
  const saved = await options.memory.readSaved();
  const language = isSupportedLanguage(saved)
    ? saved
    : pickDeviceLanguage(options.deviceLanguages());
  i18n.load(options.resources ?? { ru, en }, language);
}

export function pickDeviceLanguage(deviceLanguages: readonly string[]): Language {
  for (const tag of deviceLanguages) {
    const code = languageCodeOf(tag);
    if (isSupportedLanguage(code)) return code;
  }
  return fallbackLanguage;
}

export function currentLanguage(): Language {
  const code = i18n.language;
  return isSupportedLanguage(code) ? code : fallbackLanguage;
}

/** Looks a key up in the current language and fills its positional arguments. */
export function tr(key: TranslationKey, ...args: unknown[]): string {
  const text = i18n.t(key);
  return args.length > 0 ? fillPositional(text, args) : text;
}

/** Switches the language at run time and remembers it for the next start. */
export async function setLanguage(code: Language): Promise<void> {
  if (i18n.language !== code) i18n.changeLanguage(code);
  await memory?.save(code);
}
