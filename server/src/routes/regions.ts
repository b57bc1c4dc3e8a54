import { type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { sendJson, strParam } from '../checks';

interface RegionRow {
  id: number;
  name: string;
}
interface CityRow {
  id: number;
  region_id: number;
  name: string;
}

/** Lower case with "ё" folded into "е", so either spelling finds the other. */
export function foldCityName(s: string): string {
  return s.toLowerCase().replace(/ё/g, 'е');
}

export function register(app: Hono, deps: AppDeps): void {
  const regionsStmt = deps.db.prepare<[], RegionRow>(
    "SELECT id, COALESCE(name, '') AS name FROM regions ORDER BY sort, id",
  );
  const citiesStmt = deps.db.prepare<[], CityRow>(
    "SELECT id, region_id, COALESCE(name, '') AS name FROM cities ORDER BY sort, id",
  );

  app.get('/api/v2/getRegions.php', (c) => {
    const q = foldCityName(strParam(c, 'q', { default: '' }).trim());
    const byRegion = new Map<number, { city_id: number; city_name: string }[]>();
    for (const city of citiesStmt.all()) {
      if (q !== '' && !foldCityName(city.name).includes(q)) continue;
      let list = byRegion.get(city.region_id);
      if (!list) byRegion.set(city.region_id, (list = []));
      list.push({ city_id: city.id, city_name: city.name });
    }
    const regiones = [];
    for (const region of regionsStmt.all()) {
      const citys = byRegion.get(region.id);
      // A region is a heading over its cities; without a city to pick it is left out.
      if (!citys || citys.length === 0) continue;
      regiones.push({ id: region.id, name: region.name, citys_csize: citys.length, citys });
    }
    return sendJson(c, { regiones });
  });
}
