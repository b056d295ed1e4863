/*
 * Checks the two holders of shared objects: a service locator that builds its singletons on first
 * lookup, and a registry of screen models that draws on it. The order needed is a new locator,
 * `setUpLocator` on it, then `createAppModelRegistry` with that locator, and only then lookups by
 * class. Each test makes its own holders, so no instance passes from one test to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIRepository } from '../../../src/architecture/repositories/api_repository';
import { APIService } from '../../../src/architecture/services/api_service';
import { BannerViewModel, LoginViewModel, UploadScreenViewModel } from '../../../src/architecture/viewmodels';
import { setUpLocator } from '../../../src/di/locator';
import { ModelRegistry } from '../../../src/di/model_registry';
import { ServiceLocator } from '../../../src/di/service_locator';
import { createAppModelRegistry } from '../../../src/main/app_models';
import { Observable } from '../../../src/base/observable';
import { DynamicModeViewModel } from '../../../src/mode/dynamic_mode_model';
import { NavigateService } from '../../../src/route/navigate_service';

/**
 * A small model for the registry tests. `bump` changes the count before it notifies, so a listener
 * already reads the new value, and each notification moves the version on by one.
 */
class Counter extends Observable {
  n = 0;
  bump(): void {
    this.n += 1;
    this.notifyListeners();
  }
}

// The endpoint client needs an address; nothing is sent to it here.
beforeEach(() => vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:9'));
// Takes the stubbed address away again, so it does not stay in the environment after a test.
afterEach(() => vi.unstubAllEnvs());

describe('the service locator', () => {
  it('makes lazy singletons on first lookup and holds the navigator key from registration', () => {
    const services = new ServiceLocator();
    setUpLocator(services);
    const key = services.get(NavigateService).key;
    expect(key.debugLabel).toBe('navigate_key');
    // Compared by identity: each lookup must return the same key object, since an equal copy would
    // not be the one registered.
    expect(services.get(NavigateService).key).toBe(key);
    const repository = services.get(APIRepository);
    expect(services.get(APIRepository)).toBe(repository);
    expect(services.get(APIService)).toBe(services.get(APIService));
  });

  it('refuses a second registration and an unknown type', () => {
    const services = new ServiceLocator();
    setUpLocator(services);
    // A repeated set-up throws instead of silently replacing what is registered, so instances
    // already handed out stay the current ones.
    expect(() => setUpLocator(services)).toThrow(/already registered/);
    expect(() => new ServiceLocator().get(APIService)).toThrow(/not registered/);
  });
});

describe('the screen-model registry', () => {
  it('holds the sixteen models in the order of the root, none made before its first lookup', () => {
    const services = new ServiceLocator();
    setUpLocator(services);
    const registry = createAppModelRegistry(services);
    // Compared as an exact list of class names, so adding, removing or moving a registration means
    // changing it here too.
    expect(registry.types.map((t) => t.name)).toEqual([
      'DynamicModeViewModel',
      'BannerViewModel',
      'CategoryViewModel',
      'LoginViewModel',
      'RegisterViewModel',
      'ContentNewViewModel',
      'ContentPopularViewModel',
      'ContentBuddhaViewModel',
      'ContentFreeViewModel',
      'ZeltoViewModel',
      'ContentDetailViewModel',
      'PostDownloadViewModel',
      'UploadScreenViewModel',
      'CheckPaymentSSViewModel',
      'UserViewModel',
      'AuthorsListViewModel',
    ]);
    // Asking `isMade` must not build the model itself, or the check would cause what it looks for.
    expect(registry.types.some((t) => registry.isMade(t))).toBe(false);
  });

  it('gives every lookup of a type the same instance, so two screens share one model', () => {
    const services = new ServiceLocator();
    setUpLocator(services);
    const registry = createAppModelRegistry(services);
    const banner = registry.get(BannerViewModel);
    expect(registry.get(BannerViewModel)).toBe(banner);
    // Looking up the banner model must not build its neighbours; each one waits for its own first
    // lookup.
    expect(registry.isMade(LoginViewModel)).toBe(false);
    expect(registry.get(UploadScreenViewModel)).toBeInstanceOf(UploadScreenViewModel);
    expect(registry.get(DynamicModeViewModel).brightness).toBe('light');
  });

  it('fails for a type it does not hold, and a fresh registry has fresh instances', () => {
    const registry = new ModelRegistry().register(Counter, () => new Counter());
    expect(() => registry.get(DynamicModeViewModel)).toThrow(/not in the model registry/);
    const other = new ModelRegistry().register(Counter, () => new Counter());
    // Bumping the instance of one registry leaves the other's at 0, because an instance belongs to
    // the registry that built it and not to the class.
    registry.get(Counter).bump();
    expect(other.get(Counter).n).toBe(0);
    expect(registry.get(Counter).getVersion()).toBe(1);
  });
});
