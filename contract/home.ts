/** The four kinds of home section; a reply may carry several sections of one kind. */
export type HomeSectionType = '轮播Banner' | '主页分类' | '推荐模板' | '精品模板';

/** One entry of a section. In the category shortcuts `productId` holds a category id. */
export interface HomeItem {
  productId: number;
  imgUrl: string;
  name: string;
  /** The product's price as the results show it, decimal text ("29.90"); null in the category shortcuts. */
  sellPrice: string | null;
}

/** `name` and `imgUrl` are the title and header picture of a boutique block; other kinds leave them null. */
export interface HomeSection {
  type: HomeSectionType;
  name: string | null;
  imgUrl: string | null;
  list: HomeItem[];
}

/** An advertisement laid over the home screen; `productId` is the product it promotes, if any. */
export interface Advertisement {
  id: number;
  imgUrl: string;
  name: string;
  productId: number | null;
}
