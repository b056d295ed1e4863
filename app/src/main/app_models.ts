/*
 * Pairs each view model class with a factory that builds it. The display-mode model falls back on
 * its own default repository, while the other factories take APIRepository from the service
 * locator. At start-up main calls this after setUpLocator and hands the one registry to both the
 * shell handle and MyApp, so a mode switched through the handle reaches the model the screens are
 * drawn from. MyApp builds a registry here itself only when it is given none.
 */
import { APIRepository } from '../architecture/repositories/api_repository';
import {
  AuthorsListViewModel,
  BannerViewModel,
  CategoryViewModel,
  CheckPaymentSSViewModel,
  ContentBuddhaViewModel,
  ContentDetailViewModel,
  ContentFreeViewModel,
  ContentNewViewModel,
  ContentPopularViewModel,
  LoginViewModel,
  PostDownloadViewModel,
  RegisterViewModel,
  UploadScreenViewModel,
  UserViewModel,
  ZeltoViewModel,
} from '../architecture/viewmodels';
import { locator } from '../di/locator';
import { ModelRegistry } from '../di/model_registry';
import type { ServiceLocator } from '../di/service_locator';
import { DynamicModeViewModel } from '../mode/dynamic_mode_model';

/**
 * The screen models of the application root, in this order; each is made on its first lookup and
 * shared by every screen that binds to its type for the rest of the run.
 */
export function createAppModelRegistry(services: ServiceLocator = locator): ModelRegistry {
  // Kept as a function so the locator is asked when a factory runs, not while the registry is
  // being filled. APIRepository therefore has to be registered before the first API-backed model
  // is looked up.
  const repository = () => services.get(APIRepository);
  return new ModelRegistry()
    .register(DynamicModeViewModel, () => new DynamicModeViewModel())
    .register(BannerViewModel, () => new BannerViewModel(repository()))
    .register(CategoryViewModel, () => new CategoryViewModel(repository()))
    .register(LoginViewModel, () => new LoginViewModel(repository()))
    .register(RegisterViewModel, () => new RegisterViewModel(repository()))
    .register(ContentNewViewModel, () => new ContentNewViewModel(repository()))
    .register(ContentPopularViewModel, () => new ContentPopularViewModel(repository()))
    .register(ContentBuddhaViewModel, () => new ContentBuddhaViewModel(repository()))
    .register(ContentFreeViewModel, () => new ContentFreeViewModel(repository()))
    .register(ZeltoViewModel, () => new ZeltoViewModel(repository()))
    .register(ContentDetailViewModel, () => new ContentDetailViewModel(repository()))
    .register(PostDownloadViewModel, () => new PostDownloadViewModel(repository()))
    .register(UploadScreenViewModel, () => new UploadScreenViewModel(repository()))
    .register(CheckPaymentSSViewModel, () => new CheckPaymentSSViewModel(repository()))
    .register(UserViewModel, () => new UserViewModel(repository()))
    .register(AuthorsListViewModel, () => new AuthorsListViewModel(repository()));
}
