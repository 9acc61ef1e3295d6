import type { BinaryReader } from '../store/binary_reader.ts'
import type { BinaryWriter } from '../store/binary_writer.ts'
import { BoxObject } from '../store/box_object.ts'
import type { Codec } from '../store/type_registry.ts'
import { CodecFields } from './codec_fields.ts'

/** The user's settings; one record, stored under "currentUser". */
export class AppUser extends BoxObject {
  constructor(
    /** Lines, words and titles are shown in Thai script; in transliteration when false. */
    public canReadThai: boolean,
    /** Kept and stored; nothing reads or changes it. */
    public idList: number[],
    public daily: boolean,
    public weekly: boolean,
    /** The first-run question whether the user reads Thai is still to be asked. */
    public askCanReadThai: boolean,
    /** Kept and stored; nothing reads or changes it. */
    public ratio: number,
  ) {
    super()
  }

  /** The settings of a new installation. */
  static createDefault(): AppUser {
    return new AppUser(true, [], true, true, true, 0.5)
  }
}

const FIELD_COUNT = 6

export class AppUserCodec implements Codec<AppUser> {
  readonly typeId = 1
  readonly recordClass = AppUser

  // Indices 2 and 5 belong to no field: they are neither written nor read.
  write(writer: BinaryWriter, user: AppUser): void {
    writer.putByte(FIELD_COUNT)
    writer.putByte(0)
    writer.writeBool(user.canReadThai)
    writer.putByte(1)
    writer.writeIntList(user.idList)
    writer.putByte(3)
    writer.writeBool(user.daily)
    writer.putByte(4)
    writer.writeBool(user.weekly)
    writer.putByte(6)
    writer.writeBool(user.askCanReadThai)
    writer.putByte(7)
    // Always a fraction, also when the value is whole.
    writer.writeDouble(user.ratio)
  }

  read(reader: BinaryReader): AppUser {
    const fields = CodecFields.read('AppUser', reader)
    return new AppUser(
      fields.bool(0, 'canReadThai'),
      fields.intList(1, 'idList'),
      fields.bool(3, 'daily'),
      fields.bool(4, 'weekly'),
      fields.bool(6, 'askCanReadThai'),
      fields.double(7, 'ratio'),
    )
  }
}
