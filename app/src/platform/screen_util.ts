/** Screen-size scaling: lengths in design units of a 750 x 1334 design, scaled to the screen width. */
export class ScreenUtil {
  private constructor() {}

  private static designWidth = 750;
  private static designHeight = 1334;
  private static screenWidth = 750;

  static init(screenWidth: number, designWidth = 750, designHeight = 1334): void {
    ScreenUtil.screenWidth = screenWidth;
    ScreenUtil.designWidth = designWidth;
    ScreenUtil.designHeight = designHeight;
  }

  static get designSize(): { width: number; height: number } {
    return { width: ScreenUtil.designWidth, height: ScreenUtil.designHeight };
  }

  /** n design units in logical pixels. */
  static setWidth(n: number): number {
    return n * (ScreenUtil.screenWidth / ScreenUtil.designWidth);
  }
}
