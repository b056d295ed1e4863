import { APIRepository } from '../architecture/repositories/api_repository';
import { APIService } from '../architecture/services/api_service';
import { Logger } from '../base/logging';
import { NavigateService } from '../route/navigate_service';
import { ServiceLocator } from './service_locator';

/** The process-wide locator: only the repository, the endpoint client and the navigator key live here. */
export const locator = new ServiceLocator();

export function setUpLocator(target: ServiceLocator = locator): void {
  target.registerLazySingleton(APIRepository, () => new APIRepository(target.get(APIService)));
  target.registerLazySingleton(APIService, () => APIService.create({ logger: Logger.get('APIService') }));
  target.registerSingleton(NavigateService, new NavigateService());
}
