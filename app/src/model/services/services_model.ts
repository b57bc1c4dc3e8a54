/*
 * Lists, counts and clears a customer's personal notifications through three requests, each
 * answered with an object that has a `pushes` key. That key holds a list in one answer and a
 * single object in the other two, so each answer has its own wrapper type. The list request takes
 * the user id from its caller, while the count and the clearing look it up before sending.
 */
import { getUserId } from '@/model/basket/user_basket_model';
import {
  objects,
  optInt,
  optList,
  optObj,
  optStr,
  type JsonInputObject,
  type JsonObject,
} from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

/** One personal notification of the list answer. */
export class Pushes {
  constructor(
    readonly id?: number,
    readonly date_create?: string,
    readonly name?: string,
    readonly text?: string,
    readonly link?: string,
  ) {}

  static fromJson(this: void, o: JsonObject): Pushes {
    return new Pushes(
      optInt(o, 'id'),
      optStr(o, 'date_create'),
      optStr(o, 'name'),
      optStr(o, 'text'),
      optStr(o, 'link'),
    );
  }

  toJson(): JsonInputObject {
    return {
      id: this.id,
      date_create: this.date_create,
      name: this.name,
      text: this.text,
      link: this.link,
    };
  }
}

export class PushesList {
  constructor(readonly pushes?: Pushes[]) {}

  static fromJson(this: void, o: JsonObject): PushesList {
    return new PushesList(optList(o, 'pushes', objects(Pushes.fromJson)));
  }

  toJson(): JsonInputObject {
    // An undefined list is written as no key and an empty one as `pushes: []`, so the two stay
    // distinct after a round trip.
    return this.pushes === undefined ? {} : { pushes: this.pushes.map((p) => p.toJson()) };
  }
}

/** The `pushes` object of the unread count answer. */
export class CountPushes {
  constructor(readonly count?: number) {}

  static fromJson(this: void, o: JsonObject): CountPushes {
    return new CountPushes(optInt(o, 'count'));
  }

  toJson(): JsonInputObject {
    return { count: this.count };
  }
}

export class PushesCount {
  constructor(readonly pushes?: CountPushes) {}

  static fromJson(this: void, o: JsonObject): PushesCount {
    // Absence can occur at two levels: `{}` leaves `pushes` undefined, while `{"pushes":{}}` gives
    // a `CountPushes` whose `count` is undefined. `unreadCount` turns both into 0.
    return new PushesCount(optObj(o, 'pushes', CountPushes.fromJson));
  }

  toJson(): JsonInputObject {
    return this.pushes === undefined ? {} : { pushes: this.pushes.toJson() };
  }
}

/** The `pushes` object of the clearing answer. */
export class DeActivatePushes {
  constructor(readonly status?: number) {}

  static fromJson(this: void, o: JsonObject): DeActivatePushes {
    return new DeActivatePushes(optInt(o, 'status'));
  }

  toJson(): JsonInputObject {
    return { status: this.status };
  }
}

export class PushesDeActivate {
  constructor(readonly pushes?: DeActivatePushes) {}

  static fromJson(this: void, o: JsonObject): PushesDeActivate {
    return new PushesDeActivate(optObj(o, 'pushes', DeActivatePushes.fromJson));
  }

  toJson(): JsonInputObject {
    return this.pushes === undefined ? {} : { pushes: this.pushes.toJson() };
  }
}

export function getPersonalPushesList(userId: number): Promise<PushesList> {
  return readRecord('noConnection', api('all_personal_pushes', { userid: userId }), PushesList.fromJson);
}

export async function getPersonalPushesCount(): Promise<PushesCount> {
  const userid = await getUserId();
  return readRecord('noConnection', api('personal_pushes_count', { userid }), PushesCount.fromJson);
}

/**
 * The user id is awaited first, so if that lookup rejects, nothing is sent and the caller gets the
 * rejection. The resolved answer carries only a status, so a caller that shows a count has to
 * refresh it separately.
 */
export async function setPersonalPushesDeActivate(): Promise<PushesDeActivate> {
  const userid = await getUserId();
  return readRecord('noConnection', api('personal_pushes_clear', { userid }), PushesDeActivate.fromJson);
}

/** The unread count the bell shows: an absent object or count counts as 0. */
export function unreadCount(answer: PushesCount): number {
  // With `{"pushes":{"count":3}}` the result is 3. `??` replaces only null and undefined.
  return answer.pushes?.count ?? 0;
}
