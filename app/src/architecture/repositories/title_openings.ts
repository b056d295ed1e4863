import type { ChopperContent } from '../models/chopper_content';

/**
 * The record of the title whose detail was shown last, handed over by the detail page's model so
 * that the screen that stores the title keeps it beside its files with no request of its own.
 */
export class TitleOpenings {
  private shown: ChopperContent | undefined;

  /** The title the detail page shows now; undefined when it shows none. */
  rememberOpening(content: ChopperContent | undefined): void {
    this.shown = content;
  }

  /** The record of the title at `address`, when it is the one the detail page shows. */
  openingOf(address: string | undefined): ChopperContent | undefined {
    const content = this.shown;
    return content !== undefined && address !== undefined && content.comic === address ? content : undefined;
  }
}

let shared: TitleOpenings | undefined;

/** The app's one hand-over, between the detail page's model and the screens that store titles. */
export function titleOpenings(): TitleOpenings {
  shared ??= new TitleOpenings();
  return shared;
}
