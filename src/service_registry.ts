/** Anything the registry can hand out, looked up by its class (or another constructor-like key). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T

type Registration =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazySingleton'; factory: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; factory: () => unknown }

export class ServiceRegistryError extends Error {
  constructor(
    readonly code: 'NOT_REGISTERED' | 'ALREADY_REGISTERED',
    message: string,
  ) {
    super(message)
    this.name = 'ServiceRegistryError'
  }
}

/** The process-wide registry of long-lived services, looked up by type. */
export class ServiceRegistry {
  private readonly registrations = new Map<ServiceType<unknown>, Registration>()
  /** Off until the app shell turns it on; until then a type can be registered once. */
  allowReassignment = false

  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    this.register(type, { kind: 'singleton', instance })
  }

  /** The factory runs at the first look-up; every look-up returns that one instance. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.register(type, { kind: 'lazySingleton', factory })
  }

  /** The factory runs at every look-up. */
  registerFactory<T>(type: ServiceType<T>, factory: () => T): void {
    this.register(type, { kind: 'factory', factory })
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type)
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type)
    if (registration === undefined) {
      throw new ServiceRegistryError('NOT_REGISTERED', `No ${type.name} is registered.`)
    }
    switch (registration.kind) {
      case 'singleton':
        return registration.instance as T
      case 'lazySingleton':
        registration.instance ??= { value: registration.factory() }
        return registration.instance.value as T
      case 'factory':
        return registration.factory() as T
    }
  }

  private register(type: ServiceType<unknown>, registration: Registration): void {
    if (this.registrations.has(type) && !this.allowReassignment) {
      throw new ServiceRegistryError('ALREADY_REGISTERED', `${type.name} is already registered.`)
    }
    this.registrations.set(type, registration)
  }
}
