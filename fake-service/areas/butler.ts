import type { ServerResponse } from 'node:http';
import { fail, ok, text, type FakeApp, type FakeRequest } from '../app.ts';
import { localDateTime, localYmd, userLedger } from './ledger.ts';

/**
 * The butler of the fake service: conversation sessions, the streamed answer as server-sent
 * events ("delta" pieces, then one "done" object with the reply and its ledger drafts), uploads,
 * and draft confirmation, which books the entry into the fake ledger.
 *
 * A question with an amount ("买菜花了35") proposes one expense draft; with several amounts
 * separated by "，" or "、" one draft each; a question holding "收入"/"工资" proposes income.
 * A question containing "出错" answers with an "error" event. Anything else gets a plain reply.
 *
 * Control commands (test mode): "butler/state" (sessions and drafts), "butler/forget-sessions"
 * (as after a restart), "butler/delay" ({"ms"}: the pause between two streamed pieces, default
 * 25), "butler/reply" ({"text", "piece"}: the reply to every question without drafts or
 * documents, streamed `piece` characters at a time, default 4; an empty text restores the usual
 * reply). A draft is confirmed once: a second
 * confirmation is refused (409), as a real service may.
 */

interface Draft {
  id: number;
  userId: string;
  status: 'pending' | 'confirmed' | 'cancelled';
  type: 'expense' | 'income';
  amount: string;
  category: string;
  note: string;
  occurredAt: string;
  transactionId: number | null;
}

interface ButlerState {
  sessions: Map<string, string>;
  drafts: Map<number, Draft>;
  nextSession: number;
  nextDraft: number;
  pieceDelayMs: number;
  scripted: { text: string; piece: number } | null;
}

const categoryWords: readonly [RegExp, string][] = [
  [/菜|饭|餐|早点|午饭|晚饭|外卖|奶茶|咖啡/, '餐饮'],
  [/车|地铁|公交|打车|油/, '交通'],
  [/买|购/, '购物'],
  [/工资/, '工资'],
];

function categoryOf(part: string, income: boolean): string {
  for (const [re, name] of categoryWords) if (re.test(part)) return name;
  return income ? '其他收入' : '其它';
}

/** The drafts a question proposes: one per amount in it. */
function proposals(
  question: string,
): Omit<Draft, 'id' | 'userId' | 'status' | 'occurredAt' | 'transactionId'>[] {
  const parts = question.split(/[，,、;；]/);
  const out: Omit<Draft, 'id' | 'userId' | 'status' | 'occurredAt' | 'transactionId'>[] = [];
  for (const part of parts) {
    const m = /(\d+(?:\.\d{1,2})?)/.exec(part);
    if (!m) continue;
    const income = /收入|工资|奖金|收到/.test(part);
    const note = part
      .replace(m[0], '')
      .replace(/刚才|花了|元|块|收入|收到/g, '')
      .trim();
    out.push({
      type: income ? 'income' : 'expense',
      amount: m[1]!,
      category: categoryOf(part, income),
      note,
    });
  }
  return out;
}

function draftJson(d: Draft) {
  return {
    draft_id: d.id,
    action: 'create',
    ledger_type: 'personal',
    transaction_type: d.type,
    amount: d.amount,
    category: d.category,
    occurred_at: d.occurredAt,
    note: d.note,
  };
}

function sse(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Splits a text into short pieces, so the stream has several deltas. */
function pieces(reply: string, size: number): string[] {
  const chars = Array.from(reply);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function uploadedName(req: FakeRequest, fallback: string): string {
  const m = /filename="([^"]*)"/.exec(req.raw.toString('utf8'));
  return (m?.[1] ?? '') || fallback;
}

export function registerButler(fake: FakeApp): void {
  const state = () =>
    fake.state<ButlerState>('butler', () => ({
      sessions: new Map(),
      drafts: new Map(),
      nextSession: 1,
      nextDraft: 1,
      pieceDelayMs: 25,
      scripted: null,
    }));

  fake.route('POST', '/butler/sessions', (req) => {
    const s = state();
    const id = `bs-${s.nextSession++}`;
    s.sessions.set(id, req.userId!);
    return ok({ session_id: id });
  });

  fake.route('POST', '/butler/sessions/:id/messages/stream', (req, f) => {
    const s = state();
    const owner = s.sessions.get(req.params.id ?? '');
    if (owner !== req.userId) return fail(404, '会话不存在');
    const question = text(req.body, 'question');
    const voice = text(req.body, 'voice_url');
    const documents = text(req.body, 'document_url');
    const transcript = voice ? '刚才打车花了18' : '';
    const asked = question || transcript;
    const drafts: Draft[] = proposals(asked).map((p) => ({
      ...p,
      id: s.nextDraft++,
      userId: req.userId!,
      status: 'pending',
      occurredAt: localYmd(f.now()),
      transactionId: null,
    }));
    for (const d of drafts) s.drafts.set(d.id, d);
    const failing = asked.includes('出错');
    let reply: string;
    if (drafts.length === 1) {
      const d = drafts[0]!;
      reply = `好的，老奴已为您拟好一笔${d.type === 'income' ? '收入' : '支出'}：${d.category} ${d.amount} 元，请您过目确认。`;
    } else if (drafts.length > 1) {
      reply = `老奴为您拟好了 ${drafts.length} 笔账目，请您核对后确认入账。`;
    } else if (documents) {
      reply = '老奴已收到您的文件，暂未识别出账目。';
    } else if (s.scripted) {
      reply = s.scripted.text;
    } else {
      reply = '老奴在此。您可以告诉老奴花了多少钱，比如「午饭花了25」。';
    }
    const delay = s.pieceDelayMs;
    const pieceSize = !drafts.length && !documents && s.scripted ? s.scripted.piece : 4;
    return {
      raw: async (res: ServerResponse) => {
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        });
        const wait = () => new Promise((r) => setTimeout(r, delay));
        if (failing) {
          res.write(sse('delta', { text: '老奴' }));
          await wait();
          res.end(sse('error', { message: '老奴这会儿算不清账，请稍后再问' }));
          return;
        }
        for (const piece of pieces(reply, pieceSize)) {
          if (res.destroyed) return;
          res.write(sse('delta', { text: piece }));
          await wait();
        }
        const machine = drafts.length ? `\nDRAFT_JSON ${JSON.stringify(drafts.map(draftJson))}` : '';
        res.end(
          sse('done', {
            reply: reply + machine,
            drafts: drafts.map(draftJson),
            ...(transcript ? { transcript } : {}),
          }),
        );
      },
    };
  });

  fake.route('POST', '/butler/upload/voice', (req) => {
    const s = state();
    return ok({ url: `/fake-static/butler/voice/${s.nextSession++}-${uploadedName(req, 'voice.m4a')}` });
  });

  fake.route('POST', '/butler/upload/document', (req) => {
    const name = uploadedName(req, 'file');
    // pictures and documents come back as the fake media files, so that they can be shown
    const url = /\.pdf$/i.test(name) ? '/fake-static/media/sample.pdf' : '/fake-static/media/sample.png';
    return ok({ url, name });
  });

  fake.route('POST', '/butler/drafts/:id/confirm', (req, f) => {
    const d = state().drafts.get(Number(req.params.id));
    if (!d || d.userId !== req.userId) return fail(404, '草稿不存在');
    if (d.status === 'cancelled') return fail(409, '草稿已取消');
    // as a real service may: a draft is booked once, a second confirmation is refused
    if (d.status === 'confirmed') return fail(409, '草稿已入账');
    const ledger = userLedger(f, d.userId);
    // the ledger area's id counter, so that booked entries share its numbering
    const counter = f.state<{ nextId: number }>('ledger', () => ({ nextId: 1 }));
    const now = localDateTime(f.now());
    const cents = Math.round(Number(d.amount) * 100);
    const id = counter.nextId++;
    ledger.transactions.push({
      id,
      type: d.type === 'income' ? 1 : 2,
      cents,
      category: d.category,
      note: d.note,
      account: '现金',
      occurredAt: `${d.occurredAt} ${now.slice(11)}`,
      createdAt: now,
    });
    d.status = 'confirmed';
    d.transactionId = id;
    return ok({ draft_id: d.id, status: d.status, transaction_id: d.transactionId });
  });

  fake.route('POST', '/butler/drafts/:id/cancel', (req) => {
    const d = state().drafts.get(Number(req.params.id));
    if (!d || d.userId !== req.userId) return fail(404, '草稿不存在');
    if (d.status === 'confirmed') return fail(409, '草稿已入账');
    d.status = 'cancelled';
    return ok({ draft_id: d.id, status: d.status });
  });

  fake.control('butler/state', () => {
    const s = state();
    return {
      sessions: Object.fromEntries(s.sessions),
      drafts: [...s.drafts.values()],
    };
  });

  fake.control('butler/reply', (body) => {
    const text = typeof body.text === 'string' ? body.text : '';
    const piece = typeof body.piece === 'number' && body.piece >= 1 ? Math.floor(body.piece) : 4;
    state().scripted = text === '' ? null : { text, piece };
    return { ok: true };
  });

  // forgets every conversation session, as a restarted service does
  fake.control('butler/forget-sessions', () => {
    state().sessions.clear();
    return { ok: true };
  });

  fake.control('butler/delay', (body) => {
    state().pieceDelayMs = typeof body.ms === 'number' ? body.ms : 25;
    return { ok: true };
  });
}
