/*
 * Runs registerAllAdapters against a real registry and checks the order of registration, the
 * refusal of a second call and replacement with override. A subclass of the registry notes each
 * type id before the real registration runs and collects the warnings, so the tests can see
 * refused attempts as well as the final state.
 */
import { describe, expect, it } from 'vitest'
import { StoreError } from '../store/store_error.ts'
import { TypeRegistry, type Codec } from '../store/type_registry.ts'
import { registerAllAdapters } from './register_all_adapters.ts'

/** A registry that remembers every registration it was asked for, refused or not. */
class RecordingRegistry extends TypeRegistry {
  readonly attempts: number[] = []
  readonly warnings: string[]

  constructor() {
    // A local array is needed because `this` cannot be used before super returns; the callback and
    // the field then share the same array.
    const warnings: string[] = []
    super((message) => warnings.push(message))
    this.warnings = warnings
  }

  override register(codec: Codec, override = false): void {
    // Noted before the call to super, so an id whose registration throws is still in the list.
    this.attempts.push(codec.typeId)
    super.register(codec, override)
  }
}

// The review log's codec comes last, under the first id after the others.
const registrationOrder = [2, 6, 5, 1, 11, 12, 16, 14, 13, 15, 17]

describe('registerAllAdapters', () => {
  it('registers one codec per stored kind, in the fixed order', () => {
    const registry = new RecordingRegistry()
    registerAllAdapters(registry)
    expect(registry.attempts).toEqual(registrationOrder)
    const classes = registrationOrder.map((id) => registry.codecForTypeId(id)?.recordClass)
    // The set has as many entries as the list only if no two ids share a record class.
    expect(new Set(classes).size).toBe(registrationOrder.length)
  })

  it('fails at the first codec when called again without override, and registers nothing more', () => {
    const registry = new RecordingRegistry()
    registerAllAdapters(registry)
    const before = registrationOrder.map((id) => registry.codecForTypeId(id))
    // Emptied in place, so that the list afterwards holds the ids of the second call alone.
    registry.attempts.length = 0

    let failure: unknown
    try {
      registerAllAdapters(registry)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(StoreError)
    expect(failure).toMatchObject({ code: 'TYPE_ALREADY_REGISTERED' })
    // The word boundaries accept 2 as a number of its own, not the 2 inside 12.
    expect((failure as Error).message).toMatch(/\b2\b/)
    expect(registry.attempts).toEqual([2])
    expect(registrationOrder.map((id) => registry.codecForTypeId(id))).toEqual(before)
  })

  it('replaces every codec when called again with override', () => {
    const registry = new RecordingRegistry()
    registerAllAdapters(registry)
    const before = registrationOrder.map((id) => registry.codecForTypeId(id))

    registerAllAdapters(registry, true)
    const after = registrationOrder.map((id) => registry.codecForTypeId(id))
    after.forEach((codec, i) => {
      // Compared by identity: each call builds new codec objects, so a kept old one would be the
      // same object.
      expect(codec).not.toBe(before[i])
      expect(codec?.recordClass).toBe(before[i]?.recordClass)
    })
    expect(registry.warnings).toHaveLength(registrationOrder.length)
  })
})
