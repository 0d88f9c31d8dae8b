import { PRODUCT as P } from './company'

/** The rules of the points: five questions, each answered on the line below it, and a closing note. */
export const pointsRules = `1. 什么是积分？
积分是${P}为鼓励孩子坚持学习而发放的奖励，不能兑换现金。
2. 积分有什么用？
积分可以在积分商城中兑换商品。
3. 怎样获得积分？
在课程中学习答题、完成课程小节，以及每日签到，都可以获得积分。
4. 海外会员可以兑换商品吗？
暂不可以，受邮寄条件限制，商品只能寄往中国大陆地区。
5. 使用过的积分可以退回吗？
不可以；兑换的商品如有质量问题，请联系客服换货。
积分的发放和使用规则由${P}运营方决定；对以不正当方式获取积分的行为，运营方有权扣除积分并限制账号。
`
