import { CodedError } from '../coded_error.ts'

export type StoreErrorCode =
  | 'KEY_REFUSED'
  | 'VALUE_REFUSED'
  | 'TYPE_ID_REFUSED'
  | 'TYPE_ALREADY_REGISTERED'
  | 'UNKNOWN_TYPE'
  | 'DAMAGED_BOX'
  | 'BOX_NOT_OPEN'
  | 'BOX_CLOSED'
  | 'NOT_IN_A_BOX'
  | 'BOUND_ELSEWHERE'
  | 'COMPACTION_FAILED'

/** Every failure of the local store, with a stable code and the underlying cause. */
export class StoreError extends CodedError<StoreErrorCode> {
  override readonly name = 'StoreError'
}
