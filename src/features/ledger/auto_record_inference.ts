/**
 * Reads a payment notification of the phone into a ledger entry: income or expense, and one of
 * the built-in categories, by fixed keyword rules applied in order.
 */

export class AutoRecordGuess {
  /**
   * Both fields are fixed at construction, and the category comes from a matched group, the paying
   * app or a fallback name.
   */
  constructor(
    /** 1 income, 2 expense */
    readonly type: 1 | 2,
    readonly category: string,
  ) {}

  get typeLabel(): string {
    return this.type === 1 ? '收入' : '支出';
  }
}

/**
 * Plain substring search, so a keyword also matches inside a longer word: 手机 is found in 手机充值.
 */
const any = (text: string, keywords: readonly string[]) => keywords.some((k) => text.includes(k));

const refundWords = ['退款', '退回', '退货退款', '退货'];
const expenseWords = [
  '还款',
  '支付成功',
  '付款成功',
  '已支付',
  '支付金额',
  '付款金额',
  '消费',
  '支出',
  '扣款',
  '付款',
  '转出',
  '取款',
  '缴费',
  '汇出',
  '借方',
  '手续费',
  '管理费',
  '年费',
  '服务费',
];
const receivedWords = ['收款', '到账', '入账', '转入', '收到转账', '收到一笔'];
const incomeWords = [
  '工资',
  '薪资',
  '薪水',
  '发薪',
  '奖金',
  '年终奖',
  '红包',
  '报销',
  '利息',
  '收益',
  '分红',
  '礼金',
  '补贴',
  '中奖',
  '兼职',
  '副业',
  '稿费',
  '收入',
  '存入',
  '汇入',
  '贷方',
  '结息',
  '代发',
];

/**
 * Decides the direction by the first rule that answers, so the order of the checks is part of the
 * rules. A text that matches nothing, the empty one included, ends as false and is booked as an
 * expense.
 */
function isIncome(text: string): boolean {
  // Refunds come before the expense words because a refund notice often repeats them: 支付成功 with 退款
  // is income.
  if (any(text, refundWords)) return true;
  // Without this check, 发红包 would reach the income words below and match 红包 there.
  if (text.includes('发红包') || text.includes('红包支出') || text.includes('送出红包')) return false;
  // Expense words beat the receiving and income words: 工资 together with 手续费 counts as an expense.
  if (any(text, expenseWords)) return false;
  // a text that names a payee is about money going out, whatever else it says about receiving
  if (!text.includes('收款方') && !text.includes('收款人') && any(text, receivedWords)) return true;
  // A text that names a payee still gets here, so 收款方 with 利息 is income.
  return any(text, incomeWords);
}

type Groups = readonly (readonly [string, readonly string[]])[];

/**
 * The first group with a hit wins, so order decides ties: 工资 and 奖金 in one text give 工资.
 */
const incomeGroups: Groups = [
  ['退款', ['退款', '退回', '退货']],
  ['工资', ['工资', '薪资', '薪水', '发薪', '代发工资', '代发']],
  ['奖金', ['奖金', '年终奖', '绩效', '提成', '奖励', '中奖']],
  ['兼职', ['兼职', '副业', '外快', '稿费', '接单', '劳务']],
  ['理财收益', ['理财', '收益', '利息', '分红', '基金', '股票', '余额宝', '零钱通', '存款', '结息']],
  ['红包', ['红包', '压岁钱']],
  ['报销', ['报销', '报销款', '差旅']],
  ['礼金', ['礼金', '份子钱', '随礼', '彩礼']],
  ['租金收入', ['租金', '收租', '房租收入']],
  ['经营收入', ['经营', '营业额', '货款', '营业收入']],
  ['其他收入', ['补贴', '其他收入', '汇入', '贷方']],
];

/**
 * Earlier groups win here too: 手机充值 hits 话费 before 数码 can match its 手机. Latin keywords must be
 * lower case, since the text is lower-cased before the search.
 */
const expenseGroups: Groups = [
  ['还款', ['还款', '信用卡', '花呗', '借呗', '贷款', '分期', '白条', '最低还款']],
  ['税费', ['个税', '税费', '纳税', '税务', '罚款', '滞纳金']],
  ['保险', ['保险', '保费', '社保', '公积金']],
  ['医疗', ['医院', '药店', '挂号', '体检', '医药', '诊所', '医保', '牙科', '眼科']],
  ['教育', ['学费', '培训', '课程', '教材', '书店', '学校', '考试', '报名费']],
  ['水电燃气', ['水费', '电费', '燃气', '供暖', '物业', '取暖', '暖气']],
  ['房租', ['房租', '租金', '租房', '住房', '房贷']],
  ['话费', ['话费', '流量', '手机费', '手机充值', '宽带', '中国移动', '中国联通', '中国电信']],
  [
    '交通',
    [
      ...['打车', '滴滴', '出行', '地铁', '公交', '高铁', '火车', '12306', '加油', '停车', '高速'],
      ...['单车', '机票', '航班', '出租车', '网约车', '充电桩'],
    ],
  ],
  [
    '餐饮',
    [
      ...['外卖', '餐饮', '餐厅', '饭店', '小吃', '咖啡', '奶茶', '麦当劳', '肯德基', '星巴克', '瑞幸'],
      ...['火锅', '烧烤', '食堂', '早餐', '午餐', '晚餐', '饿了么', '奶茶店', '吃饭', '买菜', '菜市场'],
    ],
  ],
  ['服饰', ['衣服', '鞋', '服装', '优衣库', '耐克', '阿迪', '帽子', '包包', '箱包']],
  ['数码', ['手机', '电脑', '耳机', '相机', '数码', '平板', '键盘', '鼠标', '显示器', '家电']],
  ['宠物', ['宠物', '猫粮', '狗粮', '兽医', '猫砂', '宠物医院']],
  ['游戏', ['游戏', '点券', '皮肤', 'steam', 'switch']],
  ['娱乐', ['电影', 'ktv', '演出', '门票', '会员', '视频', '音乐', '演唱会', '话剧']],
  ['旅行', ['酒店', '民宿', '景点', '旅游', '度假']],
  ['运动', ['健身', '瑜伽', '游泳', '球场', '运动', '跑步', '私教']],
  ['理发', ['理发', '美发', '剪发', '烫发', '沙龙', '美容', '护肤', '美甲']],
  ['人情', ['红包', '份子钱', '随礼', '礼物', '请客']],
  [
    '购物',
    [
      ...['京东', '拼多多', '淘宝', '天猫', '商城', '超市', '便利店', '购物', '商场', '唯品会', '苏宁'],
      ...['直播间', '下单'],
    ],
  ],
];

/** Expense category by the paying app when the text names nothing (exact, after trimming). */
const expenseBySource: Readonly<Record<string, string>> = {
  美团: '餐饮',
  京东: '购物',
  拼多多: '购物',
  抖音: '购物',
};

/** The entry a payment notification stands for; never fails. */
export function inferAutoRecord(
  source: string | null | undefined,
  text: string | null | undefined,
): AutoRecordGuess {
  // A missing text becomes the empty string, which matches no keyword and ends in the expense
  // fallback.
  const lower = (text ?? '').toLowerCase();
  const income = isIncome(lower);
  for (const [category, keywords] of income ? incomeGroups : expenseGroups) {
    if (any(lower, keywords)) return new AutoRecordGuess(income ? 1 : 2, category);
  }
  if (income) return new AutoRecordGuess(1, '其他收入');
  const app = (source ?? '').trim();
  // The own-property test keeps a source such as "constructor" from picking up an inherited member
  // of the table.
  return new AutoRecordGuess(2, Object.hasOwn(expenseBySource, app) ? expenseBySource[app]! : '其它');
}
