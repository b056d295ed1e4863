import { ColorUtils } from '../utils/color_utils';
import type { ThemeData } from './theme';

const css = ColorUtils.toCss;
const rgb = ColorUtils.toRgbTriplet;

/**
 * Puts a theme on the document: Ionic's dark palette class, then the values the theme fixes as
 * custom properties on the root element, where they win over the palette's own.
 */
export function applyTheme(doc: Document, theme: ThemeData): void {
  const root = doc.documentElement;
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  const vars: Record<string, string> = {
    '--ion-font-family': `"${theme.fontFamily}", Roboto, "Helvetica Neue", sans-serif`,
    '--ion-background-color': css(theme.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgb(theme.scaffoldBackgroundColor),
    '--ion-text-color': css(theme.textColor),
    '--ion-text-color-rgb': rgb(theme.textColor),
    '--ion-toolbar-background': css(theme.appBarTheme.color),
    '--ion-toolbar-color': css(theme.appBarTheme.titleTextStyle.color),
    '--zelto-app-bar-title-color': css(theme.appBarTheme.titleTextStyle.color),
    '--zelto-app-bar-title-size': `${theme.appBarTheme.titleTextStyle.fontSize}px`,
    '--zelto-dialog-background': css(theme.dialogBackgroundColor),
    '--zelto-secondary-color': css(ColorUtils.secondaryColor),
    '--zelto-selected-bottom-nav-color': css(theme.selectedBottomNavColor),
    '--zelto-setting-icon-text-color': css(theme.settingIconAndTextColor),
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}
