import { AppConfig } from './app-config';
import { appService, codeIs, type AppService } from './app.service';

/** One option of a region column, as the backend sends it; `parentVal` is the value of its parent option. */
export interface RegionOption {
  text: string;
  value: string;
  parentVal?: string;
}

export interface RegionColumn {
  options: RegionOption[];
}

interface RegionReply {
  provinces?: unknown;
  citys?: unknown;
  countys?: unknown;
}

const optionsOf = (list: unknown): RegionOption[] | undefined =>
  Array.isArray(list) ? list.filter((o): o is RegionOption => !!o && typeof o === 'object' && 'value' in o) : undefined;

/** The province, city and county columns of the region picker, loaded once per run of the app. */
export class CityDataProvider {
  /** Empty until loaded; then exactly three columns: province, city, county. */
  cities: RegionColumn[] = [];

  constructor(private readonly app: AppService) {
    // Without a session the request would only be refused; the project list asks again after sign-in.
    if (app.token) this.getCitiesData();
  }

  /** Requests the columns while they are still empty; a failed reply leaves them empty for the next call. */
  getCitiesData(): void {
    if (this.cities.length) return;
    this.app.httpPost<RegionReply>(AppConfig.API.queryProvinceAndCityAndCounty, {}, (reply) => {
      if (!codeIs(reply, 200) || !reply.data) return;
      const columns = [reply.data.provinces, reply.data.citys, reply.data.countys].map(optionsOf);
      if (columns.some((c) => !c)) return;
      this.cities = columns.map((options) => ({ options: options! }));
    });
  }
}

export const cityDataProvider = new CityDataProvider(appService);
