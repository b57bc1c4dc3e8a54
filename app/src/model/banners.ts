/*
 * Fetches the banners of the home page and turns the answer into typed records. getBannersList
 * hands BannersList.fromJson to readRecord, the list reader decodes its items through
 * Banners.fromJson, and the toJson methods lead back to plain JSON objects.
 */
import { objects, reqInt, reqList, reqStr, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Banners {
  constructor(
    readonly src: string,
    readonly link: string,
    readonly linkelemtitle: string,
    readonly linkelemid: number,
  ) {}

  /**
   * `this: void` lets the method be passed around as a bare function, as BannersList does with
   * objects(Banners.fromJson).
   */
  static fromJson(this: void, o: JsonObject): Banners {
    return new Banners(
      reqStr(o, 'src'),
      reqStr(o, 'link'),
      reqStr(o, 'linkelemtitle'),
      reqInt(o, 'linkelemid'),
    );
  }

  toJson(): JsonInputObject {
    return { src: this.src, link: this.link, linkelemtitle: this.linkelemtitle, linkelemid: this.linkelemid };
  }
}

export class BannersList {
  constructor(readonly banners: Banners[]) {}

  static fromJson(this: void, o: JsonObject): BannersList {
    return new BannersList(reqList(o, 'banners', objects(Banners.fromJson)));
  }

  toJson(): JsonInputObject {
    return { banners: this.banners.map((b) => b.toJson()) };
  }
}

export function getBannersList(): Promise<BannersList> {
  return readRecord('error', api('home_banner'), BannersList.fromJson);
}
