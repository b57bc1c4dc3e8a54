import { optObj, readFields, writeFields, optStr, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { readRaw, readRecord } from '@/net/request';

/** The privacy policy: its title (not shown) and its text as HTML. */
export class Rules {
  constructor(
    readonly title: string | undefined,
    readonly text: string | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Rules {
    return new Rules(...readFields(o, rulesFields));
  }

  toJson(): JsonInputObject {
    return writeFields(this, rulesFields);
  }
}

const rulesFields = [
  ['title', optStr],
  ['text', optStr],
] as const;

/** The answer of the privacy policy request. */
export class RulesList {
  constructor(readonly confidens?: Rules) {}

  static fromJson(this: void, o: JsonObject): RulesList {
    return new RulesList(optObj(o, 'confidens', Rules.fromJson));
  }

  toJson(): JsonInputObject {
    return this.confidens === undefined ? {} : { confidens: this.confidens.toJson() };
  }
}

/** The privacy policy; a non-200 answer reads "Error: " and its reason. */
export function getRulesText(): Promise<RulesList> {
  return readRecord('error', api('confidens'), RulesList.fromJson);
}

/** The chain's licences as HTML, whatever the answer's status; only a time-out (3 s) fails. */
export function getDataText(): Promise<string> {
  return readRaw(api('license'));
}
