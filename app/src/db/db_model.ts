/*
 * Defines the two-integer record kept in the boxes and the adapter that encodes it. Writing emits
 * a field count, then each field number with its typed integer; reading goes by field number, so
 * order does not matter.
 */
import { type BoxReader, type BoxWriter, BoxFormatError, type TypeAdapter } from './box_values';

export type { TypeAdapter } from './box_values';

/** The one local record: basket line, favourite product, favourite pharmacy or signed-in user. */
export class DbModel {
  constructor(
    readonly id: number,
    readonly count: number,
  ) {}
}

const INTEGER = 1;

export class DbModelAdapter implements TypeAdapter<DbModel> {
  readonly typeId = 0;
  readonly recordClass = DbModel;

  hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof DbModelAdapter && other.recordClass === this.recordClass;
  }

  write(w: BoxWriter, v: DbModel): void {
    // With the type byte from `writeValue`, a record takes 22 bytes: 1 + 1 + 2 × (1 + 9).
    w.writeByte(2);
    w.writeByte(0);
    w.writeInt(v.id);
    w.writeByte(1);
    w.writeInt(v.count);
  }

  read(r: BoxReader): DbModel {
    const fields = r.readByte();
    let id: number | undefined;
    let count: number | undefined;
    for (let i = 0; i < fields; i++) {
      const field = r.readByte();
      // Checked before decoding, because `readValue` returns a plain number for type 1 and type 2
      // alike.
      if ((field === 0 || field === 1) && r.peekByte() !== INTEGER) {
        throw new BoxFormatError(`DbModel field ${field} holds value type ${r.peekByte()}, not an integer`);
      }
      // Unknown fields are decoded too and dropped, which keeps the reader aligned on the next
      // field.
      const value = r.readValue();
      if (field === 0) id = value as number;
      else if (field === 1) count = value as number;
    }
    if (id === undefined || count === undefined) {
      throw new BoxFormatError(`DbModel without field ${id === undefined ? 0 : 1}`);
    }
    return new DbModel(id, count);
  }

  fromIntegerFields(id: number, count: number): DbModel {
    return new DbModel(id, count);
  }
}
