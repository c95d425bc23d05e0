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

  /** Requests for the columns sent and not yet answered. */
  private underWay = 0;
  /** Whether `ensureCitiesData` is waiting for those to end. */
  private askAfter = false;

  constructor(private readonly app: AppService) {
    // Without a session the request would only be refused; the project list asks again after sign-in.
    if (app.token) this.getCitiesData();
  }

  /** Requests the columns while they are still empty; a failed reply leaves them empty for the next call. */
  getCitiesData(): void {
    if (this.cities.length) return;
    this.underWay += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.underWay -= 1;
      if (this.underWay || !this.askAfter) return;
      this.askAfter = false;
      this.getCitiesData();
    };
    this.app.httpPost<RegionReply>(
      AppConfig.API.queryProvinceAndCityAndCounty,
      {},
      (reply) => {
        try {
          if (!codeIs(reply, 200) || !reply.data) return;
          const columns = [reply.data.provinces, reply.data.citys, reply.data.countys].map(optionsOf);
          if (columns.some((c) => !c)) return;
          this.cities = columns.map((options) => ({ options: options! }));
        } finally {
          end();
        }
      },
      false,
      end,
    );
  }

  /**
   * Makes sure the columns come: asks now if no request for them is under way, or else once it has ended
   * and left them missing. The whole tree is large; a second request beside the first would fetch it twice.
   */
  ensureCitiesData(): void {
    if (this.underWay) this.askAfter = true;
    else this.getCitiesData();
  }
}

export const cityDataProvider = new CityDataProvider(appService);
