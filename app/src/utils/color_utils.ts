/** A colour as 0xAARRGGBB. */
export type Color = number;

/**
 * The shared colours that screens read while they draw. The two mode-dependent ones are set each
 * time a theme is built, so they always match the theme built last.
 */
export class ColorUtils {
  private constructor() {}

  static readonly secondaryColor: Color = 0xff04a9db;
  static selectedBottomNavColor: Color = 0xff9f1d56;
  static settingIconAndTextColor: Color = 0xff5a5a5a;

  /** CSS form: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
  static toCss(color: Color): string {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
  }

  /** "r, g, b": the form Ionic's *-rgb variables take. */
  static toRgbTriplet(color: Color): string {
    return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  }
}
