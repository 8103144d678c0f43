// A rough place (city and country) for a client address, from a MaxMind-format location
// database file that the operator supplies (CORVANE_LOCATION_DB). Nothing is downloaded:
// without the file, devices are listed without a place.
import maxmind, { type CityResponse, type Reader } from 'maxmind';
import type { Log } from '../tools/log';

export interface Places {
  /** "City, Country", "Country", or null when the address is unknown to the file (or there is no file). */
  placeOf(address: string | null | undefined): string | null;
}

export const noPlaces: Places = { placeOf: () => null };

export async function openPlaces(file: string | undefined, log: Log): Promise<Places> {
  if (!file) return noPlaces;
  let reader: Reader<CityResponse>;
  try {
    reader = await maxmind.open<CityResponse>(file, { cache: { max: 10_000 } });
  } catch (err) {
    // a bad file must not keep the server down: devices are then listed without a place
    log.error('❌ [places] could not open the location database; devices are listed without a place:', (err as Error).message);
    return noPlaces;
  }
  log.info('🗺️ [places] location database opened');
  return {
    placeOf(address) {
      const ip = (address ?? '').replace(/^::ffff:/, '');
      if (!ip || !maxmind.validate(ip)) return null;
      try {
        const hit = reader.get(ip);
        const city = hit?.city?.names?.en;
        const country = hit?.country?.names?.en ?? hit?.registered_country?.names?.en;
        return [city, country].filter(Boolean).join(', ') || null;
      } catch {
        return null;
      }
    },
  };
}
