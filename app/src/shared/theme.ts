import type { Brightness } from '../mode/brightness';
import { ColorUtils, type Color } from '../utils/color_utils';

export const FONT_FAMILY = 'Pyidaungsu';

/** Page background of the dark theme (the dark palette's own); the status bar takes it in dark mode. */
const DARK_PAGE_BACKGROUND: Color = 0xff121212;
const WHITE: Color = 0xffffffff;
const BLACK: Color = 0xff000000;

interface TextStyle {
  readonly color: Color;
  readonly fontSize: number;
}

interface AppBarTheme {
  readonly brightness: Brightness;
  readonly color: Color;
  readonly elevation: number;
  readonly titleTextStyle: TextStyle;
}

export interface ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: Color;
  /** The text colour of the base theme. */
  readonly textColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly appBarTheme: AppBarTheme;
  /** The two mode-dependent shared colours as this theme set them. */
  readonly selectedBottomNavColor: Color;
  readonly settingIconAndTextColor: Color;
}

export function zeltoLightThemeData(): ThemeData {
  ColorUtils.selectedBottomNavColor = 0xff9f1d56;
  ColorUtils.settingIconAndTextColor = 0xff5a5a5a;
  return {
    brightness: 'light',
    fontFamily: FONT_FAMILY,
    scaffoldBackgroundColor: WHITE,
    textColor: BLACK,
    dialogBackgroundColor: WHITE,
    appBarTheme: { brightness: 'light', color: WHITE, elevation: 1, titleTextStyle: { color: BLACK, fontSize: 16 } },
    selectedBottomNavColor: ColorUtils.selectedBottomNavColor,
    settingIconAndTextColor: ColorUtils.settingIconAndTextColor,
  };
}

function zeltoDarkThemeData(): ThemeData {
  ColorUtils.selectedBottomNavColor = WHITE;
  ColorUtils.settingIconAndTextColor = 0xffa0a0a0;
  return {
    brightness: 'dark',
    fontFamily: FONT_FAMILY,
    scaffoldBackgroundColor: DARK_PAGE_BACKGROUND,
    textColor: WHITE,
    dialogBackgroundColor: 0xff1e1e1e,
    appBarTheme: {
      brightness: 'dark',
      color: DARK_PAGE_BACKGROUND,
      elevation: 1,
      titleTextStyle: { color: WHITE, fontSize: 16 },
    },
    selectedBottomNavColor: ColorUtils.selectedBottomNavColor,
    settingIconAndTextColor: ColorUtils.settingIconAndTextColor,
  };
}

export function zeltoThemeData(brightness: Brightness): ThemeData {
  return brightness === 'dark' ? zeltoDarkThemeData() : zeltoLightThemeData();
}

/** The system status bar colour of a mode: white in light mode, the dark page background in dark. */
export function statusBarColorFor(brightness: Brightness): Color {
  return brightness === 'dark' ? DARK_PAGE_BACKGROUND : WHITE;
}
