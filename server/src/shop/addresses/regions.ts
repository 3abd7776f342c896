import { areaList } from '@vant/area-data';

/** The province, city and district an address names, by the codes of the region table the client's picker shows. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

/**
 * The names behind three codes, or null unless they form one path of the table: the city lies in the province and
 * the district in the city (the table's codes share their leading digits with their parent's).
 */
export function regionOf(provinceCode: string, cityCode: string, districtCode: string): Region | null {
  const province = areaList.province_list[provinceCode];
  const city = areaList.city_list[cityCode];
  const district = areaList.county_list[districtCode];
  if (province === undefined || city === undefined || district === undefined) return null;
  if (cityCode.slice(0, 2) !== provinceCode.slice(0, 2) || districtCode.slice(0, 4) !== cityCode.slice(0, 4)) return null;
  return { province, city, district };
}

/** The region names as one line; a municipality's city repeats its province's name and is written once. */
export function regionLine({ province, city, district }: Region): string {
  return (city === province ? [province, district] : [province, city, district]).join('');
}
