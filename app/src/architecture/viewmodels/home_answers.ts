import type { ModelType } from '../../di/model_registry';
import { BannerViewModel } from './banner_view_model';
import {
  ContentBuddhaViewModel,
  ContentFreeViewModel,
  ContentNewViewModel,
  ContentPopularViewModel,
} from './content_shelf_view_models';

/** The models of the home tab: the banners and the four shelves. */
export const HOME_MODELS = [
  BannerViewModel,
  ContentNewViewModel,
  ContentPopularViewModel,
  ContentBuddhaViewModel,
  ContentFreeViewModel,
] as const;

interface Models {
  get<M>(type: ModelType<M>): M;
}

/** Puts the kept banners and shelves into their models, so that the home tab draws them at once. */
export async function showKeptHomeAnswers(models: Models): Promise<void> {
  await Promise.all(HOME_MODELS.map((type: ModelType<{ showKept(): Promise<void> }>) => models.get(type).showKept()));
}
