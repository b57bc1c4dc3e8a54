/** The one local record: basket line, favourite product, favourite pharmacy or signed-in user. */
export class DbModel {
  constructor(
    readonly id: number,
    readonly count: number,
  ) {}
}

/** How a store engine learns to write and read one record type; the in-memory engine only needs the id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly recordClass: abstract new (...args: never[]) => T;
}

export class DbModelAdapter implements TypeAdapter<DbModel> {
  readonly typeId = 0;
  readonly recordClass = DbModel;

  hashCode(): number {
    return this.typeId;
  }

  equals(other: unknown): boolean {
    return other instanceof DbModelAdapter && other.recordClass === this.recordClass;
  }
}
