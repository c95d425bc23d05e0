/*
 * The records of the distribution screens. Ids may come as numbers or texts; every field the backend
 * adds travels along unchanged.
 */

/** A distribution institution as the list receives it and the form sends it. */
export interface DistributionInstitution {
  id?: number | string;
  distributionInstitutionCode?: string;
  distributionInstitutionName?: string;
  provinceId?: number | string;
  cityId?: number | string;
  countyId?: number | string;
  provinceName?: string;
  cityName?: string;
  companySizeId?: number | string;
  parameterValue?: string;
  isSign?: number | string;
  address?: string;
  distributionInstitutionIntroduction?: string;
  provinceCity?: string;
  [field: string]: unknown;
}

/** A sales contact of an institution. */
export interface DistributionSale {
  id?: number | string;
  distributionInstitutionId?: number | string;
  distriSaleName?: string;
  distriSalePhone?: string;
  [field: string]: unknown;
}
