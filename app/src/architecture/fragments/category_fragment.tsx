/*
 * Lays one button per region over a single picture and ties each to the category at that region's
 * position in the model's list. The model's state picks the view: the picture when done, the
 * picture again while busy if a list is already held, and an error when failed. A tap goes through
 * the sign-in gate before the category's list opens. The waiting sign and the tag are exported for
 * use by the chip views.
 */
import { IonSpinner, isPlatform } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import zeltoThree from '../../assets/images/zelto_three.png';
import { ZELTO_THREE_RADIUS_H, ZELTO_THREE_RADIUS_W, ZELTO_THREE_REGIONS } from '../../assets/zelto_three_regions';
import { BaseView } from '../../base/base_view';
import { byState } from '../../base/view_state';
import { useModel } from '../../di/model_registry_context';
import type { BuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { Category } from '../models/category';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../repositories';
import { categoryListOf } from '../repositories/reading_policy';
import { CategoryViewModel } from '../viewmodels';
import { FirstFailureCheck } from '../views/first_failure_check';
import { OfflineNotice } from '../views/offline_notice';
import { openSignedIn } from '../views/sign_in_gate';
import './category/category_fragment.css';

/**
 * Created once outside the component, so `OfflineNotice` receives the same array on every render.
 */
const CATEGORY_MODELS = [CategoryViewModel];

/**
 * The category chip list uses this tag too, so both views pass the same one to the expiry check.
 */
export const CATEGORY_TAG = 'Category';
/** The centred waiting sign of the category views. */
export function CategoryWaiting() {
  return (
    <div className="category-waiting" aria-busy="true">
      <IonSpinner className="category-spinner" name={isPlatform('ios') ? 'lines' : 'circular'} aria-label="Loading" />
    </div>
  );
}

/**
 * The category tab: one picture of the categories with a tappable spot on each medallion. The
 * spots sit on the medallions at every size because both are placed in fractions of the picture,
 * which keeps its proportions inside the tab.
 */
export function CategoryFragment() {
  // Fetched here so that `init` runs in the first render, before `BaseView` starts the load.
  const model = useModel(CategoryViewModel);
  // Reset on creation; the list of an earlier visit stays for the waiting branch.
  useState(() => model.init());
  const unauthorizedReport = useRef(true);

  const openSpot = (context: BuildContext, position: number, category: Category | undefined) => {
    // The picture is drawn for at least 8 categories; a missing one opens nothing.
    if (category === undefined) return;
    // Navigation sits in the callback, so it happens only when the gate calls it. The position is
    // passed along with the id, which the category chips do not do.
    openSignedIn(context, () => NavigatorUtil.goComicList(context, categoryListOf(category.categoryId, position)));
  };

  const _onDone = (context: BuildContext, m: CategoryViewModel): ReactNode => (
    <div className="category-picture" data-state="loaded">
      <img className="category-picture-image" src={zeltoThree} alt="" />
      {ZELTO_THREE_REGIONS.map((region) => {
        // Looks up by the region's own position, not by its place in the region table. With a list
        // too short for it the result is undefined: the spot is disabled and labelled with the
        // position number.
        const category = m.categoryList[region.position];
        // The region's x and y mark the spot's centre, so the radius is subtracted for the corner
        // and doubled for the size. A centre x of 0.5 with a radius of 0.1 gives left 40% and
        // width 20%.
        return (
          <button
            key={region.position}
            type="button"
            className="category-spot"
            data-position={region.position}
            aria-label={category?.title ?? `${region.position}`}
            disabled={category === undefined}
            style={{
              left: `${(region.x - ZELTO_THREE_RADIUS_W) * 100}%`,
              top: `${(region.y - ZELTO_THREE_RADIUS_H) * 100}%`,
              width: `${ZELTO_THREE_RADIUS_W * 200}%`,
              height: `${ZELTO_THREE_RADIUS_H * 200}%`,
            }}
            onClick={() => openSpot(context, region.position, category)}
          />
        );
      })}
    </div>
  );

  const _onBusy = (context: BuildContext, m: CategoryViewModel): ReactNode =>
    m.categoryList.length > 0 ? _onDone(context, m) : <CategoryWaiting />;

  // Takes no build context, because nothing in the failed view navigates.
  const _onFailed = (m: CategoryViewModel): ReactNode => (
    <div className="category-failed" data-state="failed">
      <FirstFailureCheck flag={unauthorizedReport} expired={isTokenExpired(m.error)} tag={CATEGORY_TAG} />
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  const _render = (context: BuildContext, m: CategoryViewModel): ReactNode =>
    byState(m.state, {
      // The branches are passed as functions, so a view is built only when its function is called.
      done: () => _onDone(context, m),
      failed: () => _onFailed(m),
      busy: () => _onBusy(context, m),
    });

  return (
    <section className="category-fragment" data-screen="CategoryFragment">
      <OfflineNotice models={CATEGORY_MODELS} />
      <BaseView
        model={CategoryViewModel}
        onModelReady={(m) => void m.getCategoryList()}
        builder={(context, m) => _render(context, m)}
      />
    </section>
  );
}
