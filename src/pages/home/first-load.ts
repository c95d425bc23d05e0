import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';

/** The project list request of a full load: no filter, both ids lists as the empty text. */
export const UNFILTERED = { developProgress: '', marketingMeasure: '' };

/**
 * Sends the two requests of the project list's first full load while the tabs' code is still loading;
 * the page's own calls, made once it is there, take these replies.
 */
export function prefetchFirstLoad(): void {
  appService.prefetch(AppConfig.API.getRegionProvinceList, {});
  appService.prefetch(AppConfig.API.queryProjectList, UNFILTERED);
}
