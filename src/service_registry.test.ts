/*
 * Checks the three kinds of registration by counting and comparing the instances they hand out,
 * and the two errors for a type registered twice or not at all.
 */
import { describe, expect, it } from 'vitest'
import { ServiceRegistry } from './service_registry.ts'

/**
 * The number tells two instances of the class apart.
 */
class Clock {
  constructor(readonly id: number) {}
}
class Other {}

describe('the service registry', () => {
  it('hands out a singleton, a lazy singleton built once, and a factory built every time', () => {
    const registry = new ServiceRegistry()
    let built = 0
    const clock = new Clock(1)
    registry.registerSingleton(Clock, clock)
    registry.registerLazySingleton(Other, () => {
      built++
      return new Other()
    })
    // Registering must not run the factory; the count reaches 1 at the first look-up and stays
    // there.
    expect(built).toBe(0)
    expect(registry.get(Clock)).toBe(clock)
    expect(registry.get(Other)).toBe(registry.get(Other))
    expect(built).toBe(1)

    const factories = new ServiceRegistry()
    let next = 0
    factories.registerFactory(Clock, () => new Clock(next++))
    // `next++` yields the old value, so the two look-ups build clocks 0 and 1.
    expect([factories.get(Clock).id, factories.get(Clock).id]).toEqual([0, 1])
  })

  it('refuses a second registration until re-registration is allowed', () => {
    const registry = new ServiceRegistry()
    registry.registerSingleton(Clock, new Clock(1))
    expect(() => registry.registerSingleton(Clock, new Clock(2))).toThrow(
      'Clock is already registered.',
    )
    registry.allowReassignment = true
    // Replaces the kind along with the instance: the singleton with id 1 gives way to a factory.
    registry.registerFactory(Clock, () => new Clock(3))
    expect(registry.get(Clock).id).toBe(3)
  })

  it('fails clearly for a type that was never registered', () => {
    const registry = new ServiceRegistry()
    expect(registry.isRegistered(Other)).toBe(false)
    expect(() => registry.get(Other)).toThrow('No Other is registered.')
  })
})
