/*
 * Pins the results of the pure guide rules with fixed clocks and sizes, so no page or player is
 * needed. The helpers build listings in the form the rules take them (base64 titles, timestamps as
 * strings), and the cases then run merging, card lookup, text shifts and scroll sums on small rows
 * whose pixels can be worked out by hand. Times are built and read back in local time, so the
 * expected hours hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cardAtTime, cardsInSpan, dayLabel, guideChannelList, guideTitle, hourText, mergeGuideCards, nowLine, rowScroll, stickyShift, type GuideCard } from './guide-rules';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Seconds for a local time in March 2024 (month index 2), on the 5th unless a day is given.
 */
const at = (h: number, m = 0, day = 5) => Math.floor(new Date(2024, 2, day, h, m).getTime() / 1000);
const S = at(20);
/**
 * One hour over 1760 px, so the half hours used below are 1800 * P = 880 px wide.
 */
const P = 1760 / 3600;
const p = (title: string, start: number, stop: number) => ({ title: b64(title), start_timestamp: String(start), stop_timestamp: String(stop) });
const shape = (cards: GuideCard[]) => cards.map((c) => [c.title, hourText(c.start), hourText(c.end)]);

describe('guide rules', () => {
  // The national picks are ids 8, 3, 16 and 20 in their own order; ids 3 and 8 are then skipped in
  // the catalogue run, which ends at 13 to make 15.
  it('20 channels with 4 national: the national ones, then the first 11 others', () => {
    const all = Array.from({ length: 20 }, (_x, i) => ({ stream_id: i + 1, name: 'C' + (i + 1) }));
    const national = [all[7], all[2], all[15], all[19]];
    expect(guideChannelList(all, national).map((c) => c.stream_id)).toEqual([8, 3, 16, 20, 1, 2, 4, 5, 6, 7, 9, 10, 11, 12, 13]);
    expect(guideChannelList(all, []).map((c) => c.stream_id)).toEqual(all.slice(0, 15).map((c) => c.stream_id));
  });

  // 'Gone' ends exactly at S and is left out. The second 'Series' stretches the first over the
  // ten-minute gap to 21h40, so 'Overlap' begins there instead of 21h20, and 'Inside' ends before
  // 22h00 and adds nothing.
  it('merges a row: skipped before S, same title extended, overlaps trimmed, contained dropped', () => {
    const cards = mergeGuideCards(
      [
        p('Gone', at(18), at(20)),
        p('Started', at(19, 30), at(20, 30)),
        p('Series', at(20, 30), at(21)),
        p('Series', at(21, 10), at(21, 40)),
        p('Overlap', at(21, 20), at(22)),
        p('Inside', at(21, 30), at(21, 50)),
        p('  ', at(22), at(22, 30)),
        { title: 'x', start_timestamp: 'garbage', stop_timestamp: '9' },
      ],
      S,
      P,
      '7',
      0,
    );
    expect(shape(cards)).toEqual([
      ['Started', '19h30', '20h30'],
      ['Series', '20h30', '21h40'],
      ['Overlap', '21h40', '22h00'],
      ['---', '22h00', '22h30'],
    ]);
    // The first card keeps its true start of 19h30, but its place and width count from S: left 0
    // and 30 minutes wide.
    expect([cards[0].left, cards[0].width]).toEqual([0, 1800 * P]);
    expect([cards[1].pos, cards[1].left, cards[1].streamId]).toEqual([1, 1800 * P, '7']);
  });

  it('decodes titles, drops the backslash before quotes, keeps markup and undecodable text as they are', () => {
    expect(guideTitle(b64('L\\"amour\\\'s <b>'))).toBe('L"amour\'s <b>');
    expect(guideTitle('not base64!')).toBe('not base64!');
    expect(guideTitle(undefined)).toBe('---');
  });

  it('labels the left edge: Today - 20h00, Tomorrow - 00h00, then a weekday', () => {
    const now = new Date(2024, 2, 5, 20, 5).getTime();
    const days = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
    expect(dayLabel(at(20), now, 'Today', 'Tomorrow', days)).toBe('Today - 20h00');
    expect(dayLabel(at(0, 0, 6), now, 'Today', 'Tomorrow', days)).toBe('Tomorrow - 00h00');
    expect(dayLabel(at(9, 0, 7), now, 'Today', 'Tomorrow', days)).toBe('Thursday 7 - 09h00');
  });

  it('finds the card at the left-edge time: on air, else the next, else the last', () => {
    const cards = mergeGuideCards([p('A', at(20), at(21)), p('B', at(21, 30), at(22))], S, P, '1', 0);
    expect([cardAtTime(cards, at(20, 30)), cardAtTime(cards, at(21, 10)), cardAtTime(cards, at(23)), cardAtTime([], at(20))]).toEqual([0, 1, 1, -1]);
  });

  // At 950 just 50 px of the card remain, too few to shift for. At 880 there are 120 px left, and
  // the shift stops at 1000 - 150 = 850.
  it('shifts the texts of a card cut by the left edge, never a narrow one', () => {
    const card = { left: 0, width: 1000 } as GuideCard;
    expect([stickyShift(card, 300), stickyShift(card, 950), stickyShift({ left: 0, width: 140 } as GuideCard, 50)]).toEqual([300, 0, 0]);
    expect(stickyShift(card, 880)).toBe(850);
  });

  // At 20h31 the line is at about 909 px, inside 880 to 935 where the second card writes its time;
  // at 20h40 it is at about 1173 px, clear of it.
  it('hides the now-line label over the first 55 px of a first-row card', () => {
    const row = mergeGuideCards([p('A', at(20), at(20, 30)), p('B', at(20, 30), at(21))], S, P, '1', 0);
    expect(nowLine(at(20, 31), S, P, 0, 1760, row)).toMatchObject({ shown: true, labelHidden: true });
    expect(nowLine(at(20, 40), S, P, 0, 1760, row)).toMatchObject({ shown: true, labelHidden: false });
    expect(nowLine(at(20, 40), S, P, 1760, 1760, row).shown).toBe(false);
  });

  it('scrolls a row 50 px inside the visible area', () => {
    expect([rowScroll(0, 0, 850), rowScroll(6, 0, 850), rowScroll(1, 400, 850)]).toEqual([0, 6 * 130 + 130 + 50 - 850, 80]);
  });

  it.each([
    ['the view and its neighbours', -100, 250, [0, 3]],
    ['from inside a card', 150, 160, [1, 2]],
    ['an edge is not inside', 100, 200, [1, 2]],
    ['past the last card', 400, 900, [4, 4]],
    ['before the first card', -900, -10, [0, 0]],
  ])('the cards in a span: %s', (_name, from, to, want) => {
    // The cast is enough because cardsInSpan reads no field but left and width.
    const card = (left: number, width: number) => ({ left, width }) as GuideCard;
    const got = cardsInSpan([card(0, 100), card(100, 100), card(200, 50), card(300, 100)], from, to);
    expect([got.from, got.to]).toEqual(want);
  });
});

