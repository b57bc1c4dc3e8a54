/*
 * Generates pharmacies for the listed cities, with districts, addresses, phones and opening hours.
 * seedGeo walks the regions in order, collects rows in arrays and inserts them at the end, parents
 * first. District and pharmacy ids, chain numbers and partner names come from counters that run
 * across all cities, so a city added in the middle shifts those after it. The short pharmacy list
 * it returns is what the stock seeding works from.
 */
import type Database from 'better-sqlite3';
import { type Rng } from '../random';
import { formatPhone, normalizeSearch } from '../text';
import { PARTNER_NAMES, REGIONS, SCHEDULES } from './geo_data';
import { insertAll, round6, type Row } from './util';

export interface SeededPharmacy {
  id: number;
  cityId: number;
  /**
   * True for the chain's pharmacies, false for partners; the stock seeding gives the former a
   * higher chance of having a product.
   */
  own: boolean;
}

export interface GeoResult {
  pharmacies: SeededPharmacy[];
  cityIds: number[];
}

export function seedGeo(db: Database.Database, rng: Rng): GeoResult {
  const regions: Row[] = [];
  const cities: Row[] = [];
  const info: Row[] = [];
  const districts: Row[] = [];
  const pharmacies: Row[] = [];
  const hours: Row[] = [];
  const seeded: SeededPharmacy[] = [];
  // Spans all cities, because several share a phone code, such as 495; addresses are only kept
  // unique within a city.
  const usedPhones = new Set<string>();
  let districtId = 0;
  let pharmacyId = 0;
  let ownNumber = 0;
  let partnerIndex = 0;

  REGIONS.forEach((region, ri) => {
    regions.push({ id: region.id, name: region.name, sort: (ri + 1) * 10 });
    region.cities.forEach((city, ci) => {
      cities.push({
        id: city.id,
        region_id: region.id,
        name: city.name,
        sort: (ci + 1) * 10,
        lat: city.lat,
        lon: city.lon,
      });
      info.push({
        city_id: city.id,
        decline_pp: city.pp,
        decline_rp: city.rp,
        decline_tp: city.tp,
        phone_code: city.phoneCode,
        utc_offset_min: 180,
        delivery_status: city.delivery,
        delivery_price_kop: city.deliveryRub * 100,
        search_key: normalizeSearch(city.name),
      });
      const cityDistricts = city.districts.map((d, di) => {
        districtId++;
        districts.push({
          id: districtId,
          city_id: city.id,
          name: d.name,
          cml: `rayon-${String(districtId).padStart(4, '0')}`,
          sort: (di + 1) * 10,
        });
        return { id: districtId, streets: d.streets };
      });

      const usedAddresses = new Set<string>();
      for (let k = 0; k < city.pharmacies; k++) {
        pharmacyId++;
        // A third of the pharmacies belong to partners, the rest to the chain; the first of a city is always the chain's.
        const own = k === 0 || !rng.chance(0.3);
        // Deals pharmacies out to districts in turn, so a city with 8 districts gives its ninth
        // pharmacy to the first one again.
        const district = cityDistricts[k % cityDistricts.length];
        if (!district) throw new Error(`city ${city.name} has no districts`);
        let address = '';
        do {
          address = `${rng.pick(district.streets)}, д. ${rng.int(1, 140)}${rng.chance(0.15) ? rng.pick(['А', 'Б', ' к. 1', ' к. 2']) : ''}`;
        } while (usedAddresses.has(address));
        usedAddresses.add(address);

        // One pharmacy in six works round the clock; partners never do.
        const schedule = own
          ? rng.chance(1 / 6) || (k === 1 && city.pharmacies >= 5)
            ? SCHEDULES[0]
            : rng.pick(SCHEDULES.slice(1, 5))
          : rng.pick(SCHEDULES.slice(1));
        // In a city of five or more, the second pharmacy, if it is the chain's, is open round the
        // clock whatever the draw. Its other pharmacies choose among patterns 1 to 4, so only
        // partners can get the last one, closed on Sundays.
        if (!schedule) throw new Error('no schedules');

        // Code and local part make ten digits together: 831 leaves seven, 83147 leaves five.
        const localLength = 10 - city.phoneCode.length;
        let phone: { shown: string; dialled: string };
        do {
          // The first local digit starts from 2, so no local number begins with 0 or 1.
          let local = String(rng.int(2, 4));
          while (local.length < localLength) local += String(rng.int(0, 9));
          phone = formatPhone(city.phoneCode, local);
        } while (usedPhones.has(phone.dialled));
        usedPhones.add(phone.dialled);

        // Each counter moves only for its own kind, so chain numbers have no gaps and partner
        // names repeat once the list runs out.
        const name = own
          ? `Аптека Вельмора №${++ownNumber}`
          : (PARTNER_NAMES[partnerIndex++ % PARTNER_NAMES.length] ?? 'Аптека');
        const lat = round6(city.lat + (rng.next() * 2 - 1) * city.spread);
        // A degree of longitude is shorter than one of latitude this far north, hence the wider
        // factor: a spread of 0.06 gives up to 0.102 degrees either way.
        const lon = round6(city.lon + (rng.next() * 2 - 1) * city.spread * 1.7);
        pharmacies.push({
          id: pharmacyId,
          city_id: city.id,
          district_id: district.id,
          own: own ? 1 : 0,
          name,
          address,
          schedule: schedule.text,
          round_the_clock: schedule.roundTheClock ? 1 : 0,
          phone: phone.shown,
          phoneto: phone.dialled,
          lat,
          lon,
          xml_id: `${own ? 'vlm' : 'prt'}-${String(pharmacyId).padStart(5, '0')}`,
          search_key: normalizeSearch(`${name} ${address}`),
          sort: (k + 1) * 10,
        });
        // Weekdays run from 1 to 7; a closed day gets no row.
        for (let d = 1; d <= 7; d++) {
          const span = schedule.days[d];
          if (span)
            hours.push({ pharmacy_id: pharmacyId, weekday: d, opens_min: span[0], closes_min: span[1] });
        }
        seeded.push({ id: pharmacyId, cityId: city.id, own });
      }
    });
  });

  insertAll(db, 'regions', regions);
  insertAll(db, 'cities', cities);
  insertAll(db, 'city_info', info);
  insertAll(db, 'districts', districts);
  insertAll(db, 'pharmacies', pharmacies);
  insertAll(db, 'pharmacy_hours', hours);
  return { pharmacies: seeded, cityIds: cities.map((c) => c.id as number) };
}
