/*
 * Feeds sample notification texts to the inference and checks the direction and category it
 * returns. A source app and a text go in; a guess with type 1 for income or 2 for expense comes
 * out. The large table holds realistic messages in which several keywords often compete, so it
 * also fixes which of them wins. The later cases cover how the source is matched, missing values,
 * and that sampled words lead to names among the built-in categories.
 */
import { describe, expect, it } from 'vitest';
import { AutoRecordGuess, inferAutoRecord } from './auto_record_inference.ts';
import { builtinCategories } from './ledger_categories.ts';

describe('inferAutoRecord', () => {
  // Rows are source, text, type and category. Competing words matter: the refund notice also
  // contains "支付成功" and must still be income. The two "滴滴出行" rows differ in whether the text
  // repeats the name; with the name only in the source the category is "其它".
  it.each<[string, string, 1 | 2, string]>([
    // WeChat Pay
    ['微信支付', '微信支付：支付成功，美团外卖订单 ¥32.50', 2, '餐饮'],
    ['微信支付', '付款成功 ¥18.00 收款方：瑞幸咖啡（国贸店）', 2, '餐饮'],
    ['微信支付', '微信支付收款到账 88.00 元', 1, '其他收入'],
    ['微信支付', '收到转账 500.00 元，请确认收款', 1, '其他收入'],
    ['微信支付', '你已发红包 ¥66.00', 2, '人情'],
    ['微信支付', '红包支出 ¥8.88，恭喜发财', 2, '人情'],
    ['微信支付', '领取了张三的红包 ¥6.66', 1, '红包'],
    ['微信支付', '微信红包：收到压岁钱 200.00 元', 1, '红包'],
    ['微信支付', '退款到账通知：您的订单已支付成功后申请退款 ¥25.00 已退回零钱', 1, '退款'],
    ['微信支付', '收款人：王师傅 转账 120.00', 2, '其它'],
    ['微信支付', '收款方：物业服务中心 收到一笔 ¥350.00 工资代扣', 1, '工资'],
    // Alipay
    ['支付宝', '支付宝：你在超市消费 ¥58.30', 2, '购物'],
    ['支付宝', '已支付 ¥1,299.00 给 物业服务中心（超市代收）', 2, '水电燃气'],
    ['支付宝', '花呗本月账单已自动还款 ¥2,300.00', 2, '还款'],
    ['支付宝', '余额宝 昨日收益到账 ¥1.23', 1, '理财收益'],
    ['支付宝', '你有一笔转账 ¥200.00 已到账', 1, '其他收入'],
    ['支付宝', '淘宝退货退款成功 ¥89.00', 1, '退款'],
    ['支付宝', '付款金额 ¥128.00 Steam 钱包充值', 2, '游戏'],
    ['支付宝', '付款 ¥299.00 任天堂 SWITCH 游戏卡带', 2, '游戏'],
    ['支付宝', '付款成功 ¥168.00 唱吧KTV（望京店）', 2, '娱乐'],
    // banks
    ['招商银行', '您账户1234于06月10日代发工资入账人民币12,000.00元', 1, '工资'],
    ['工商银行', '您尾号5678卡06月30日结息 3.21 元', 1, '理财收益'],
    ['建设银行', '您尾号0001卡消费支出人民币 45.00 元，中国移动话费充值', 2, '话费'],
    ['中国银行', '您的信用卡本期账单扣款 ¥3,456.78', 2, '还款'],
    ['农业银行', '您尾号9999账户汇入 5,000.00 元，摘要：报销款', 1, '报销'],
    ['交通银行', '个税缴费成功 ¥320.00', 2, '税费'],
    ['平安银行', '年终奖 30,000.00 元已存入您的账户', 1, '奖金'],
    // other apps
    ['美团', '支付成功 ¥46.00，订单已提交', 2, '餐饮'],
    ['京东', '付款成功 ¥199.00', 2, '购物'],
    [' 拼多多 ', '支付成功 ¥9.90', 2, '购物'],
    ['抖音', '已支付 ¥59.00', 2, '购物'],
    ['滴滴出行', '滴滴出行：支付成功 ¥23.40，感谢乘坐', 2, '交通'],
    ['滴滴出行', '支付成功 ¥23.40，感谢乘坐', 2, '其它'],
    ['12306', '您已付款 ¥553.50 高铁 G123 次车票', 2, '交通'],
    ['携程', '付款成功 ¥680.00 如家酒店 2 晚', 2, '旅行'],
    ['银联', '消费 ¥12.00', 2, '其它'],
    ['', '', 2, '其它'],
  ])('%s: %s → %i %s', (source, text, type, category) => {
    const guess = inferAutoRecord(source, text);
    expect([guess.type, guess.category]).toEqual([type, category]);
  });

  it('compares the source case-sensitively after trimming', () => {
    // The trailing space is dropped before the comparison. The source must then match as a whole,
    // as "美团外卖" falls to "其它" although "美团" alone gives "餐饮" in the table.
    expect(inferAutoRecord('京东 ', '支付成功').category).toBe('购物');
    expect(inferAutoRecord('JD', '支付成功').category).toBe('其它');
    expect(inferAutoRecord('美团外卖', '支付成功').category).toBe('其它');
  });

  it('reads no direction or category from the source and survives missing values', () => {
    // "工资" as a source must not lead to the salary category; the text alone gives income of the
    // general kind.
    expect(inferAutoRecord('工资', '收款成功').category).toBe('其他收入');
    // Undefined and null give the same result as two empty strings in the table.
    expect(inferAutoRecord(undefined, null)).toEqual(new AutoRecordGuess(2, '其它'));
  });

  it('labels the direction and only ever names built-in categories', () => {
    expect(new AutoRecordGuess(1, '工资').typeLabel).toBe('收入');
    expect(new AutoRecordGuess(2, '餐饮').typeLabel).toBe('支出');
    // Taken from the category list itself, so renaming a built-in category without adapting the
    // inference fails here for the sampled words.
    const names = new Set(builtinCategories.map((c) => c.name));
    const samples = [
      '退款',
      '代发',
      '绩效',
      '外快',
      '股票',
      '份子钱',
      '收租',
      '货款',
      '补贴',
      '罚款',
      '保费',
    ];
    for (const word of [...samples, '医保', '教材', '暖气', '房贷', '宽带', '充电桩', '菜市场', '箱包']) {
      // Each word is tried after a payment phrase, after an arrival phrase and alone, since the
      // wording around it can change the direction and with it the category.
      for (const prefix of ['支付成功', '到账', '']) {
        // The second argument names the failing combination, which a bare true or false would
        // hide.
        expect(names.has(inferAutoRecord('', prefix + word).category), prefix + word).toBe(true);
      }
    }
  });
});
