// The app's one visual theme and the layout values of its card pages.
import { Platform, type ViewStyle } from 'react-native';
// DefaultTheme is MD3LightTheme under the one name that imports it without the whole toolkit.
import { configureFonts, DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

import { pageColor } from './theme_colors';

export interface AppTheme {
  fontFamily: { regular: string; medium: string; semiBold: string; bold: string };
  primaryColor: string;
  backgroundColor: string;
  canvasColor: string;
  dialogBackgroundColor: string;
  cardColor: string;
  appBar: { backgroundColor: string; foregroundColor: string; elevation: number };
  input: {
    fillColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
  };
  cardShadowColor: string;
  buttonColor: string;
  errorColor: string;
  accentColor: string;
  textSelectionColor: string;
  /** Also the app's highlight: active check boxes, switch thumbs, icon buttons, the menu entry. */
  cursorColor: string;
  textSelectionHandleColor: string;
  dividerColor: string;
  /**
   * The line under a page's title that says the states may be out of date: the accent (icon,
   * edge) reaches 4.5:1 on the background like the text, so it also reads without its colour.
   */
  statusLine: { backgroundColor: string; accentColor: string; textColor: string };
  /** The toolkit theme built from the values above, at text scale 1. */
  paper: MD3Theme;
}

// In the browser the first page is drawn before Montserrat has arrived (src/platform/shell/fonts.web.ts):
// until then its text is in the system face.
const face = (family: string) => (Platform.OS === 'web' ? `${family}, System` : family);
const regular = face('Montserrat_400Regular');
const medium = face('Montserrat_500Medium');
const semiBold = face('Montserrat_600SemiBold');
const bold = face('Montserrat_700Bold');

// Android cannot pick a weight from one family name, so every weight has a family of its own.
const fontFamilyOf: Record<string, string> = {
  '400': regular,
  '500': medium,
  '600': semiBold,
  '700': bold,
};

function montserratFonts() {
  const base = MD3LightTheme.fonts;
  const config: Partial<Record<MD3TypescaleKey, Partial<MD3Type>>> = {};
  for (const key of Object.keys(base) as (keyof typeof base)[]) {
    const variant = base[key] as Partial<MD3Type>;
    if (key === 'default' || typeof variant.fontSize !== 'number') continue;
    const weight = String(variant.fontWeight ?? '400');
    config[key as MD3TypescaleKey] = { fontFamily: fontFamilyOf[weight] ?? regular };
  }
  return configureFonts({ config });
}

const highlight = '#8556C7';
// The nearest red to the brand's rgb(231,38,51) under which white button text and red error text
// on the white card reach 4.5:1 (4.51; the brand red gives 4.45).
// See docs/decisions/0056-theme-reds-are-nudged-to-pass-contrast.md.
const red = 'rgb(229,38,51)';
/**
 * Red text straight on the page colour (the lock page, the side menu, the dialogs) needs a darker
 * red for 4.5:1: the card red gives 4.28 there, this one 5.4.
 */
export const errorTextOnPageColor = 'rgb(200,30,42)';
const accent = 'rgb(228,236,242)';

const bright: AppTheme = {
  fontFamily: { regular, medium, semiBold, bold },
  primaryColor: pageColor,
  backgroundColor: pageColor,
  canvasColor: pageColor,
  dialogBackgroundColor: pageColor,
  cardColor: '#FFFFFF',
  appBar: { backgroundColor: pageColor, foregroundColor: 'rgba(0,0,0,0.87)', elevation: 0 },
  input: {
    fillColor: 'rgb(245,247,250)',
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 10,
  },
  cardShadowColor: 'rgba(0,81,203,0.05)',
  buttonColor: red,
  errorColor: red,
  accentColor: accent,
  textSelectionColor: accent,
  cursorColor: highlight,
  textSelectionHandleColor: highlight,
  dividerColor: '#E0E0E0',
  statusLine: { backgroundColor: '#FFF3E0', accentColor: '#A84300', textColor: 'rgba(0,0,0,0.87)' },
  paper: {
    ...MD3LightTheme,
    fonts: montserratFonts(),
    colors: {
      ...MD3LightTheme.colors,
      primary: highlight,
      onPrimary: '#FFFFFF',
      secondary: red,
      error: red,
      background: pageColor,
      surface: '#FFFFFF',
      onSurface: 'rgba(0,0,0,0.87)',
      surfaceVariant: 'rgb(245,247,250)',
      outline: '#E0E0E0',
      elevation: { ...MD3LightTheme.colors.elevation, level3: pageColor },
    },
  },
};

const themes: Record<string, AppTheme> = { bright };

/**
 * Lists and forms stop growing at this width and stay centred: lines across a desk monitor are
 * hard to follow from a name at the left to its state at the right.
 * See docs/decisions/0065-wide-windows-keep-a-reading-column.md.
 */
export const readingColumn = { width: '100%', maxWidth: 840, alignSelf: 'center' } as const;

export const Themes = {
  get bright(): AppTheme {
    return themes.bright!;
  },
};

/**
 * The toolkit theme with every text size multiplied by `scale`. Dividing by the platform's own font
 * scale undoes that setting, so the app's texts depend on the screen width alone.
 */
export function scaledPaperTheme(theme: AppTheme, scale: number, platformFontScale = 1): MD3Theme {
  const factor = scale / (platformFontScale > 0 ? platformFontScale : 1);
  if (factor === 1) return theme.paper;
  const fonts = { ...theme.paper.fonts } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fonts)) {
    const variant = value as Partial<MD3Type>;
    if (typeof variant.fontSize !== 'number') continue;
    fonts[key] = {
      ...variant,
      fontSize: variant.fontSize * factor,
      lineHeight:
        typeof variant.lineHeight === 'number' ? variant.lineHeight * factor : variant.lineHeight,
    };
  }
  return { ...theme.paper, fonts: fonts as MD3Theme['fonts'] };
}

/**
 * Text scale of the app: full size from a logical width of 360, else 0.8.
 * See docs/decisions/0076-the-text-scale-works-through-the-theme.md.
 */
export function textScaleForWidth(width: unknown): number {
  return typeof width === 'number' && Number.isFinite(width) && width < 360 ? 0.8 : 1.0;
}

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const cardTop = Platform.OS === 'android' ? 86 : 62;

/** Padding around the card of the card pages, in portrait orientation. */
export const floatingCardInsets: Insets = { left: 30, right: 30, bottom: 99, top: cardTop };

/** The same in landscape orientation. */
export const floatingCardInsetsLandscape: Insets = {
  left: 100,
  right: 100,
  bottom: 99,
  top: cardTop,
};

export function getCardDecoration(theme: AppTheme = Themes.bright): ViewStyle {
  return {
    backgroundColor: theme.cardColor,
    borderRadius: 15,
    boxShadow: `10px 17px 60px 0px ${theme.cardShadowColor}`,
  };
}

export function getActionButtonDecoration(theme: AppTheme = Themes.bright): ViewStyle {
  return {
    backgroundColor: theme.cardColor,
    borderRadius: 10,
    boxShadow: '10px 17px 60px 0px rgba(92,0,0,0.05)',
  };
}
