/** The replies and the stored conversation the benchmark streams and opens. */

const sentences = [
  '本月餐饮支出比上月多了一成，主要是周末聚餐和外卖。',
  '交通费用保持平稳，地铁通勤占了大头。',
  '购物方面有两笔较大的开销，分别是家电和衣物。',
  '若想多攒些钱，可以先给外卖定个每周的上限。',
  '老奴已把固定支出和临时支出分开记下，方便您对照。',
];

/** A plain reply of 2,000 pieces of four characters: paragraphs of short sentences. */
export function plainReply(pieces = 2000): string {
  let text = '';
  let i = 0;
  while (text.length < pieces * 4) {
    text += sentences[i % sentences.length]!;
    i++;
    if (i % 4 === 0) text += '\n\n';
  }
  return text.slice(0, pieces * 4);
}

/** A Markdown reply of about 20,000 characters: headings, lists, emphasis and a long table. */
export function markdownReply(chars = 20_000): string {
  const parts: string[] = ['## 本月收支概览\n', '老奴为您整理了本月的账目，**要点**如下：\n'];
  parts.push('- 餐饮：**2,310.50** 元\n- 交通：**486.00** 元\n- 购物：**1,288.00** 元\n');
  parts.push('\n| 日期 | 分类 | 金额 | 备注 |\n| --- | --- | ---: | --- |\n');
  for (let day = 1; day <= 60; day++) {
    parts.push(
      `| 12-${String((day % 28) + 1).padStart(2, '0')} | 餐饮 | ${(day * 7.5).toFixed(2)} | 午饭和奶茶 |\n`,
    );
  }
  let i = 0;
  while (parts.join('').length < chars) {
    parts.push(`\n### 第 ${i + 1} 条建议\n\n`);
    parts.push(`${sentences[i % sentences.length]!}${sentences[(i + 1) % sentences.length]!}*仅供参考*。\n`);
    parts.push(`\n1. 记下每一笔\n2. 每周回看一次\n3. 月底对照预算\n`);
    i++;
  }
  return parts.join('').slice(0, chars);
}

/** A stored conversation of `count` messages (user and butler by turns), in the stored form. */
export function benchChat(count: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      out.push({ role: 'user', text: `午饭花了${(i % 50) + 10}` });
    } else if (i % 10 === 1) {
      out.push({
        role: 'assistant',
        text: `好的，老奴已为您拟好一笔支出：餐饮 ${(i % 50) + 10} 元，请您过目确认。`,
        drafts: [
          {
            draft_id: i,
            action: 'create',
            ledger_type: 'personal',
            transaction_type: 'expense',
            amount: `${(i % 50) + 10}.00`,
            category: '餐饮',
            occurred_at: '2026-12-01',
            note: '午饭',
          },
        ],
        draft_status: 'confirmed',
      });
    } else {
      out.push({
        role: 'assistant',
        text: `**本周小结**\n\n- 餐饮：${i % 300} 元\n- 交通：${i % 90} 元\n\n${sentences[i % sentences.length]!}`,
      });
    }
  }
  return out;
}
