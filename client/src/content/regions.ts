import { areaList } from '@vant/area-data';

/**
 * The region table of the address picker: provinces, their cities and the cities' districts, each by its code and
 * name. The shopping service checks the codes of every saved address against the same table.
 */
export const REGION_TABLE = areaList;

/** One chosen item of the picker: the code sent to the service and the name shown. */
export interface RegionItem {
  value: string;
  text: string;
}

/** A province, one of its cities and one of that city's districts. */
export interface PickedRegion {
  province: RegionItem;
  city: RegionItem;
  district: RegionItem;
}

/** The picker's three chosen items as a region; null unless all three are there. */
export function pickedRegion(items: readonly (RegionItem | undefined)[]): PickedRegion | null {
  const [province, city, district] = items;
  return province && city && district ? { province, city, district } : null;
}
