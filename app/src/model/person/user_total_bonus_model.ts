import { optInt, readFields, writeFields, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** The customer's bonus card: its number and its point balance. */
export class UserbonusesTotal {
  constructor(
    readonly totalbonus: number | undefined,
    readonly cardnum: number | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): UserbonusesTotal {
    return new UserbonusesTotal(...readFields(o, totalFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, totalFields);
  }

  /**
   * The decimal text the barcode encodes, or null when there is no number to show: none sent, not above
   * zero, or too long to have arrived intact.
   */
  get cardNumberText(): string | null {
    const n = this.cardnum;
    return n !== undefined && Number.isSafeInteger(n) && n > 0 ? String(n) : null;
  }
}

const totalFields = [
  ['totalbonus', optInt],
  ['cardnum', optInt],
] as const;

/** The card of customer `userId`; a non-200 answer reads "Error: " and its reason. */
export function getUserBonusData(userId: number): Promise<UserbonusesTotal> {
  return readRecord('error', api('bonus_incard', { userid: userId }), UserbonusesTotal.fromJson);
}
