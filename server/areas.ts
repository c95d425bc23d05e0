/*
 * Gathers the backend's parts into two lists that buildApp walks at start-up. The data areas go to
 * openDatabase, which needs them in order, and the route functions are then called one by one with
 * the API instance and the shared context. An area or route function missing from its list has no
 * effect.
 */
import type { Area } from './http';
import { userArea } from './db/appUser';
import { dictionaryArea } from './db/dictionaries';
import { referenceArea } from './db/reference';
import { marketingProjectArea } from './db/marketingProject';
import { distributionInstitutionArea } from './db/distributionInstitution';
import { saleVisitRecordControllerArea } from './db/saleVisitRecordController';
import { sysAppManagerArea } from './db/sysAppManager';
import { changeCounterArea } from './db/changeCounter';
import { throttleArea } from './throttle';
import { appUserRoutes } from './routes/appUser';
import { sysParamRoutes } from './routes/sysParam';
import { sysUserRoutes } from './routes/sysUser';
import { dictionaryRoutes } from './routes/dictionaries';
import { marketingProjectRoutes } from './routes/marketingProject';
import { marketingProjectWriteRoutes } from './routes/marketingProjectWrite';
import { distributionInstitutionRoutes } from './routes/distributionInstitution';
import { saleVisitRecordControllerRoutes } from './routes/saleVisitRecordController';
import { sysAppManagerRoutes } from './routes/sysAppManager';

/** Tables and demo data, in the order their references need. */
export const DATA_AREAS: Area[] = [
  userArea,
  dictionaryArea,
  referenceArea,
  marketingProjectArea,
  distributionInstitutionArea,
  saleVisitRecordControllerArea,
  sysAppManagerArea,
  throttleArea,
  // Last: its triggers watch the tables above.
  changeCounterArea,
];

/**
 * Called after the form parser, session guards and error handler are set up, inside the "/api"
 * prefix, so the endpoints share them. The throttle and the change counter bring tables but no
 * entry here.
 */
export const ROUTES = [
  appUserRoutes,
  sysParamRoutes,
  sysUserRoutes,
  dictionaryRoutes,
  marketingProjectRoutes,
  marketingProjectWriteRoutes,
  distributionInstitutionRoutes,
  saleVisitRecordControllerRoutes,
  sysAppManagerRoutes,
];
