/** Backend base URL, ending in "/": the build setting APP_DOMAIN, else this page's origin + "/api/". */
function resolveDomain(): string {
  const configured = import.meta.env.APP_DOMAIN;
  if (configured) return configured;
  return `${globalThis.location?.origin ?? 'http://localhost'}/api/`;
}

export const AppConfig = {
  domain: resolveDomain(),
  API: {
    appLogin: '/appUser/login',
    changeUserRegid: '/sysParam/changeUserRegid',
    getAppVersion: '/sysAppManager/getAppVersion',
    queryProjectList: '/marketingProject/queryProjectList',
    getRegionProvinceList: '/marketingProject/getRegionProvinceList',
    querySysParam: '/sysParam/queryParamDictByCode',
    queryProjectInfoDetail: '/marketingProject/queryProjectInfoDetail',
    queryDevelopProgress: '/marketingProject/queryDevelopProgress',
    queryHospitalMember: '/marketingProject/queryHospitalMember',
    deleteHospitalMember: '/marketingProject/deleteHospitalMember',
    insertDevelopProgress: '/marketingProject/insertDevelopProgress',
    addSaleProject: '/marketingProject/insert',
    modifySaleProject: '/marketingProject/update',
    queryParameterDictionaryByCode: '/marketingProject/queryParameterDictionaryByCode',
    queryRegionalBySale: '/marketingProject/queryRegionalBySale',
    querySaleListByProvinceId: '/marketingProject/querySaleListByProvinceId',
    querySaleByDistribution: '/marketingProject/querySaleByDistribution',
    addHospitalMember: '/marketingProject/addHospitalMember',
    updateHospitalMember: '/marketingProject/updateHospitalMember',
    queryHospital: '/marketingProject/queryHospital',
    queryAllDistribution: '/marketingProject/queryAllDistribution',
    queryProjectIdAndNameList: '/marketingProject/queryProjectInfoForAddDevelopProgress',
    queryHospitalByUserId: '/saleVisitRecordController/queryHospitalByUserId',
    queryProvinceAndCityAndCounty: '/marketingProject/queryProvinceAndCityAndCounty',
    queryDistributionList: '/distributionInstitution/queryAllIns',
    querySaleByInsId: '/distributionInstitution/querySaleByInsId',
    deleteDistributionSale: '/distributionInstitution/deleteDistributionSale',
    addDistributionIns: '/distributionInstitution/addDistributionIns',
    updateDistributionIns: '/distributionInstitution/updateDistributionIns',
    addDistributionSale: '/distributionInstitution/addDistributionSale',
    querySaleVisitRecord: '/saleVisitRecordController/querySaleVisitRecord',
    deleteSaleVisitRecord: '/saleVisitRecordController/deleteSaleVisitRecord',
    addSaleVisitRecord: '/saleVisitRecordController/addSaleVisitRecord',
    uploadHeadImg: '/sysUser/uploadHeadImg',
    getImage: '/sysUser/getImage',
    updatePassword: '/sysUser/updatePassword',
    getUserPushLog: '/sysParam/getUserPushLog',
  },
  /** Served outside the endpoint table: the newest Android package. */
  ANDROID_APP_FILE: '/sysAppManager/getAndroidAPPFile',
  PARAM_CONSTS: {
    CONSTS_DEVELOP_PORGRESS: 'develop_progress',
    CONSTS_MARKETING_MEASURE: 'marketing_measure',
    CONSTS_COMPANY_SIZE: 'company_size_id',
    CONSTS_ATTITUTE: 'attitude',
    CONSTS_PROBLEM: 'problem',
  },
  IMAGE_SIZE: 1024,
  QUALITY_SIZE: 94,
} as const;

export type ApiPath = (typeof AppConfig.API)[keyof typeof AppConfig.API];
