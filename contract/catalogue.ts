/** A main category of the category screen's left-hand list. */
export interface MainCategory {
  id: number;
  Name: string;
}

/** One sub-category tile. */
export interface SubCategory {
  id: number;
  name: string;
  img: string;
}

/** `AppType/gettype` answers a list of these; the client reads the first one's `datalist`. */
export interface SubCategoryGroup {
  /** The main category the group belongs to. */
  recommendId: number;
  name: string;
  datalist: SubCategory[];
}

/** A category chip of the search screen. */
export interface CategoryChip {
  id: number;
  name: string;
}

/** A sort order of the results screen; `id` is sent back as `paixu`. */
export interface SortOption {
  id: number;
  fillname: string;
}

/** One product of a results page. */
export interface SearchItem {
  id: number;
  mainImage: string;
  name: string;
  synopsis: string;
  /** Decimal text with two places, e.g. "29.90". */
  sellPrice: string;
  sellNumber: number;
}

/** A brand of the products a search finds; `id` is what `brandid` filters by. */
export interface SearchBrand {
  id: number;
  name: string;
}

/** `HomePagePic/search`: one page of matches; `BrandsData` comes with the first page, empty with the others. */
export interface SearchPage {
  ItemData: SearchItem[];
  BrandsData: SearchBrand[];
}

/** `HomePagePic/suggest`: what the search field suggests while the shopper types; `name` is searched when tapped. */
export interface SearchSuggestion {
  name: string;
}
