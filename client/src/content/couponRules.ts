/** One numbered rule; a rule may introduce a list of its own (the kinds of range). */
export interface CouponRule {
  text: string;
  items?: readonly string[];
}

export interface CouponRulesDocument {
  opening: string;
  rules: readonly CouponRule[];
}

/** The rules of use shown from the coupons screen. */
export const COUPON_RULES: CouponRulesDocument = {
  opening: '在Quoralin商城使用优惠券时，请以每张优惠券券面上的使用说明为准；券面未作说明的，按以下规则使用：',
  rules: [
    { text: '优惠券不能兑换现金。' },
    { text: '每个优惠券券码只能使用一次；订单金额低于券面金额的，差额不予找零，已使用的优惠券不予兑换。' },
    { text: '每笔订单只能使用一张优惠券，多张优惠券不能叠加使用。' },
    { text: '优惠券须在券面标明的有效期内使用，超过有效期即自动作废，不予延期或补发。' },
    {
      text: '优惠券按使用范围分为以下几类，每类均须订单中符合范围的商品金额达到券面规定的金额后方可使用，以“满100元减10元”的优惠券为例：',
      items: [
        '全店券：Quoralin商城内全部商品合计满100元即可使用；',
        '品牌券：指定品牌的商品合计满100元即可使用；',
        '品类券：指定品类的商品合计满100元即可使用；',
        '单品券：指定商品满100元即可使用。',
      ],
    },
    { text: '使用优惠券的订单，优惠金额按各商品金额所占比例分摊到符合使用范围的商品上。' },
    { text: '订单中的商品发生退货时，满减类优惠券不予退还；直接抵扣现金的优惠券，按退货商品金额所占的比例退还相应的优惠金额。' },
  ],
};
