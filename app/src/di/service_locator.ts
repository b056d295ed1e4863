/** A registry of process-wide services keyed by their class (private constructors included). */
interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

type Registration =
  { kind: 'singleton'; instance: unknown } | { kind: 'lazy'; make: () => unknown; instance?: unknown; made: boolean };

export class ServiceLocator {
  private readonly registrations = new Map<ServiceType<unknown>, Registration>();

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.refuseSecond(type);
    this.registrations.set(type, { kind: 'singleton', instance });
  }

  /** Made on the first lookup, then reused. */
  registerLazySingleton<T>(type: ServiceType<T>, make: () => T): void {
    this.refuseSecond(type);
    this.registrations.set(type, { kind: 'lazy', make, made: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered in the service locator`);
    if (registration.kind === 'lazy' && !registration.made) {
      registration.instance = registration.make();
      registration.made = true;
    }
    return registration.instance as T;
  }

  /** Forgets every registration; for tests that set up their own. */
  reset(): void {
    this.registrations.clear();
  }

  private refuseSecond(type: ServiceType<unknown>): void {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered in the service locator`);
  }
}
