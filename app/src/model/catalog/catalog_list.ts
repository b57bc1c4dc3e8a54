import { objects, optInt, optStr, reqList, type JsonInputObject, type JsonObject } from '@/model/json';
import { api } from '@/net/api';
import { readRecord } from '@/net/request';

export class Sections {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    /** 0 means the section holds products; anything else, also absent, means further sections. */
    readonly subsections_count: number | undefined,
  ) {}

  static fromJson(this: void, o: JsonObject): Sections {
    return new Sections(optInt(o, 'id'), optStr(o, 'name'), optInt(o, 'subsections_count'));
  }

  toJson(): JsonInputObject {
    return { id: this.id, name: this.name, subsections_count: this.subsections_count };
  }
}

export class SectionsList {
  constructor(readonly sections: Sections[]) {}

  static fromJson(this: void, o: JsonObject): SectionsList {
    return new SectionsList(reqList(o, 'sections', objects(Sections.fromJson)));
  }
}

/** One level of the section tree; 0 is the catalogue root. */
export async function getSectionsList(sectionId: number): Promise<SectionsList> {
  return readRecord('noConnection', api('catalog_list', { section_id: sectionId }), SectionsList.fromJson);
}
