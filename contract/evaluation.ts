/** The product of a goods line being evaluated (`AppOrder/getProduct`). */
export interface EvaluatedProduct {
  mainImage: string;
  name: string;
  /** The chosen specification's parts, comma-separated. */
  specificationName: string;
  SellPrice: number | string;
}

/** The evaluation of one received goods line (`AppOrder/getevaluations`), keys in the order sent. */
export interface EvaluationRecord {
  shopid: string;
  ordergoodsid: string;
  userid: string | null;
  /** 1 good, 2 middle, 3 bad. */
  rating: 1 | 2 | 3;
  /** Stars of "描述相符", 1 to 5. */
  orderstar: number;
  /** Stars of "物流服务", 1 to 5. */
  distributionstar: number;
  evaluation: string;
  username: string | null;
  /** URLs from the photo upload reply, in its order. */
  urllist: string[];
}

/** How many evaluations a product has, by verdict (`AppOrder/getevacount`). */
export interface EvaluationCounts {
  all: number;
  haoping: number;
  zhongping: number;
  chaping: number;
}

/** One evaluation of a product's list (`AppOrder/getevalist`). */
export interface EvaluationEntry {
  userImg: string;
  username: string;
  evaluation: string;
  imglist: { img: string }[];
  /** Stars of "描述相符", 1 to 5. */
  stars: number;
  /** ISO-8601 time it was written. */
  createTime: string;
  /** The specification the evaluator bought, parts separated by ","; "" when not known. */
  specification: string;
}
