import { Fragment, memo, useRef, useState, type ReactNode } from 'react';
import { DetailArguments, type ComicListResponse } from '../../../argument';
import type { BaseModel } from '../../../base/base_model';
import { StateView } from '../../../base/base_view';
import type { ModelType, ObservableModel } from '../../../di/model_registry';
import { useModel } from '../../../di/model_registry_context';
import { useBuildContext, type BuildContext } from '../../../route/build_context';
import type { Color } from '../../../utils/color_utils';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { horItemWidget } from '../../component_widgets/hor_item_widget';
import { horLoadigItemWidget } from '../../component_widgets/hor_loadig_item_widget';
import type { ChopperContent } from '../../models/chopper_content';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../../repositories';
import { FirstFailureCheck } from '../../views/first_failure_check';
import { LIST_HEADER_MARGIN, ListHeaderWidget } from '../../views/list_header_widget';
import { openSignedIn } from '../../views/sign_in_gate';
import './home_shelf.css';

export const SHELF_CYAN: Color = 0xff00bcd4;
export const SHELF_AMBER: Color = 0xffffc107;
const SHELF_LINK_COLOR: Color = 0xff9f1d56;
export const SHELF_LINK_TEXT = 'အားလုံး';
/** Placeholders a shelf shows while its first list loads. */
const SHELF_PLACEHOLDERS = 10;

export type ShelfModel = BaseModel & ObservableModel & { contentList: ChopperContent[] };

/** What sets one home shelf apart from the others. */
export interface ShelfSettings<M extends ShelfModel> {
  /** The shelf view's name, for the page's structure. */
  readonly name: string;
  readonly title: string;
  readonly accent: Color;
  readonly model: ModelType<M>;
  readonly load: (model: M) => Promise<void>;
  /** Space between the header and the list. */
  readonly gapUnderHeader?: number;
  /** The complete list the "all" link opens. */
  readonly allList: ComicListResponse;
  /** `DetailArguments.type` of a title opened from this shelf. */
  readonly detailType: number;
  /** The expiry check's tag. */
  readonly tag: string;
  /** Heights of the list box while waiting, loaded and failed. */
  readonly heights: { readonly waiting: number; readonly loaded: number; readonly failed: number };
}

/**
 * The waiting row. Kept apart so that a redraw of the shelf while it still waits (its load setting
 * Busy once more as it starts) leaves the placeholders alone.
 */
const ShelfPlaceholders = memo(function ShelfPlaceholders({ height }: { readonly height: number }) {
  const context = useBuildContext();
  return (
    <div className="home-shelf-list" style={{ height }} data-state="waiting" aria-busy="true">
      {Array.from({ length: SHELF_PLACEHOLDERS }, (_, i) => (
        <Fragment key={i}>{horLoadigItemWidget(context)}</Fragment>
      ))}
    </div>
  );
});

/** One home shelf: a header with the "all" link above a sideways list of titles. */
export function HomeShelf<M extends ShelfModel>({ settings }: { readonly settings: ShelfSettings<M> }) {
  const model = useModel(settings.model);
  // Back to Busy, silently, on each showing of the shared model; its last list stays for the waiting branch.
  useState(() => model.init());
  const firstFailure = useRef(true);
  const context = useBuildContext();

  const openTitle = (context: BuildContext, content: ChopperContent) => {
    openSignedIn(context, () =>
      NavigatorUtil.goDetailsPage(
        context,
        DetailArguments.create({ contentId: content.contentId, type: settings.detailType }),
      ),
    );
  };

  const _onDone = (context: BuildContext, m: M): ReactNode => (
    <div className="home-shelf-list" style={{ height: settings.heights.loaded }} data-state="loaded">
      {m.contentList.map((content, i) => (
        <Fragment key={`${i}:${content.contentId}`}>
          {horItemWidget(
            () => openTitle(context, content),
            context,
            content.readCount ?? 0,
            content.coverImage ?? '',
            content.category.name ?? '',
            content.title ?? '',
          )}
        </Fragment>
      ))}
    </div>
  );

  const _onBusy = (context: BuildContext, m: M): ReactNode => {
    // A reload keeps the titles already shown.
    if (m.contentList.length > 0) return _onDone(context, m);
    return <ShelfPlaceholders height={settings.heights.waiting} />;
  };

  const _onFailed = (_context: BuildContext, m: M): ReactNode => (
    <div className="home-shelf-failed" style={{ height: settings.heights.failed }} data-state="failed">
      <FirstFailureCheck flag={firstFailure} expired={isTokenExpired(m.error)} tag={settings.tag} />
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  const _buildContentList = () => (
    <StateView
      model={settings.model}
      onModelReady={(m) => void settings.load(m)}
      done={_onDone}
      failed={_onFailed}
      busy={_onBusy}
    />
  );

  return (
    <section className="home-shelf" data-widget={settings.name}>
      <ListHeaderWidget
        title={settings.title}
        moreText={SHELF_LINK_TEXT}
        lineColor={settings.accent}
        moreTextColor={SHELF_LINK_COLOR}
        onTap={() => NavigatorUtil.goComicList(context, settings.allList)}
        margin={LIST_HEADER_MARGIN}
      />
      {settings.gapUnderHeader !== undefined && <div style={{ height: settings.gapUnderHeader }} />}
      {_buildContentList()}
    </section>
  );
}
