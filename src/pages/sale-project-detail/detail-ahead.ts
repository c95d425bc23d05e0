import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { isRecord } from '../../lib/records';

/** The requests the detail page sends for the project row it is opened with, in its order. */
export const detailRequests = (projectId: unknown) => [
  AppConfig.API.queryDevelopProgress,
  AppConfig.API.queryProjectInfoDetail,
  AppConfig.API.queryHospitalMember,
].map((path) => [path, { projectId }] as const);

/**
 * Sends the detail page's requests at the tap on a project row, before the page is built: on a weak line
 * the page would otherwise leave the line idle while it comes in. The page's own calls take these replies.
 */
export function sendAhead(params: Record<string, unknown>): void {
  const item = isRecord(params.item) ? params.item : {};
  for (const [path, body] of detailRequests(item.id)) appService.prefetch(path, body);
}
