/*
 * Runs the list in a real page layout and compares the rows inside the visible box with positions
 * worked out by plain arithmetic. A fixture builds a scroller with rows of known height. Each test
 * that uses it then shows entries, scrolls or resizes, and compares what `onScreen` measures with
 * what `expected` computes. Scrolls and size changes reach the list through browser events, so
 * those tests poll with `until`, while the effects of `show` are checked at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { until } from '../../testing/browser/fakes';
import { FixedRowList, type RowKit } from './fixed-row-list';

/**
 * Each text carries its index after the six characters of "entry ", which the order check below
 * cuts off to compare numbers.
 */
const ENTRIES = Array.from({ length: 1000 }, (_, index) => `entry ${String(index)}`);

interface Fixture {
  scroller: HTMLElement;
  list: FixedRowList<string>;
  made: () => number;
  rows: () => HTMLElement[];
}

let placed: HTMLElement | undefined;

// The scroller goes after each test, even a failed one, so no earlier list stays on the page to
// shift the next.
afterEach(() => {
  placed?.remove();
  placed = undefined;
});

/** A list of rows 2.5em high in a 300 px box, as a screen lays it out, not yet showing anything. */
async function fixture(): Promise<Fixture> {
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 300px; width: 320px; overflow-y: auto; font-size: 16px';
  document.body.append(scroller);
  placed = scroller;
  let made = 0;
  const kit: RowKit<string> = {
    make() {
      made += 1;
      const row = document.createElement('div');
      row.dataset.testid = 'row';
      // At 16px text a row is 2.5 * 16 = 40 px, border included. The em unit lets a change of font
      // size alter the height.
      row.style.cssText = 'height: 2.5em; box-sizing: border-box; border-bottom: 1px solid';
      row.append(document.createTextNode(''));
      return row;
    },
    fill(row, entry) {
      (row.firstChild as Text).data = entry;
    },
  };
  const list = new FixedRowList(scroller, kit);
  // The probe row is measured once the page is laid out, as when a screen opens before its reply.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  // Queried afresh on each call, since rows come and go. The probe is not among them: the list
  // takes its test id away.
  const rows = () => [...scroller.querySelectorAll<HTMLElement>('[data-testid="row"]')];
  return { scroller, list, made: () => made, rows };
}

/** What the member sees: each row's text with its top, from the top of the visible box. */
function onScreen(scroller: HTMLElement, rows: HTMLElement[]): [string, number][] {
  // The comparisons are strict, so a row that only touches an edge of the box is left out, as in
  // `expected`.
  const box = scroller.getBoundingClientRect();
  return rows
    .map((row): [string, DOMRect] => [row.textContent, row.getBoundingClientRect()])
    .filter(([, rect]) => rect.bottom > box.top && rect.top < box.bottom)
    .map(([text, rect]) => [text, Math.round(rect.top - box.top)]);
}

/** The rows the member should see at a scroll position, for rows of `rowPx`. */
function expected(scrollTop: number, rowPx: number, boxPx = 300): [string, number][] {
  const shown: [string, number][] = [];
  // At 1234 with 40 px rows this starts at index 30, placed at 1200 - 1234 = -34, and ends at
  // index 38, placed at 286.
  for (let index = Math.floor(scrollTop / rowPx); index * rowPx < scrollTop + boxPx; index += 1) {
    if (index < ENTRIES.length) shown.push([`entry ${String(index)}`, Math.round(index * rowPx - scrollTop)]);
  }
  return shown;
}

async function scrollTo(fixture: Fixture, top: number): Promise<void> {
  // The scroll event arrives later, so the wait lasts until the first visible row is the right
  // one. The 40 px is fixed here, so call this only at the 16px text size.
  fixture.scroller.scrollTop = top;
  await until(() => onScreen(fixture.scroller, fixture.rows())[0]?.[0] === expected(top, 40)[0]?.[0]);
}

describe('a list of rows of one height', () => {
  test.each([
    ['the top', 0],
    ['part-way into a row', 1234],
    ['the middle', 20_000],
    ['the end', 1000 * 40 - 300],
  ])(
    'at %s, the visible box shows each entry in order at its index times the row height',
    async (_at, top) => {
      const list = await fixture();
      list.list.show(ENTRIES);
      await scrollTo(list, top);
      expect(list.scroller.scrollHeight).toBe(1000 * 40);
      expect(onScreen(list.scroller, list.rows())).toEqual(expected(top, 40));
      // A screenful and a few spare: ten thousand entries never become ten thousand rows.
      expect(list.rows().length).toBeLessThanOrEqual(Math.ceil(300 / 40) + 1 + 4);
      // Covers the spare rows outside the box too. The sort is by number, because as text "entry
      // 10" would come before "entry 2".
      expect(list.rows().map((row) => row.textContent)).toEqual(
        [...list.rows()]
          .map((row) => row.textContent)
          .sort((a, b) => Number(a.slice(6)) - Number(b.slice(6))),
      );
    },
  );

  test('a scroll writes into the rows it has: no row is made after the first screenful', async () => {
    const list = await fixture();
    list.list.show(ENTRIES);
    const madeFirst = list.made();
    // Jumps both ways, near both ends, so the run of rows is moved far enough that no entry stays
    // in view.
    for (const top of [400, 4000, 39_000, 100, 0]) await scrollTo(list, top);
    // One row more than the screenful: the probe that gives the height.
    expect(list.made()).toBe(list.rows().length + 1);
    expect(madeFirst).toBe(list.made());
  });

  test('a larger text makes taller rows, and every entry keeps its place', async () => {
    const list = await fixture();
    list.list.show(ENTRIES);
    await scrollTo(list, 800);
    list.scroller.style.fontSize = '32px';
    // The full height becoming 80,000 shows that the list has taken in the new row height; 1600 /
    // 80 then puts entry 20 at the top.
    await until(() => list.scroller.scrollHeight === 1000 * 80);
    list.scroller.scrollTop = 1600;
    await until(() => onScreen(list.scroller, list.rows())[0]?.[0] === 'entry 20');
    expect(onScreen(list.scroller, list.rows())).toEqual(expected(1600, 80));
  });

  test('a taller box gets the rows to fill it', async () => {
    const list = await fixture();
    list.list.show(ENTRIES);
    list.scroller.style.height = '700px';
    // 700 px shows 18 rows of 40 px, more than the 13 made for the 300 px box.
    await until(() => onScreen(list.scroller, list.rows()).length === expected(0, 40, 700).length);
    expect(onScreen(list.scroller, list.rows())).toEqual(expected(0, 40, 700));
  });

  test.each([
    ['fewer entries than a screenful', ENTRIES.slice(0, 3), ['entry 0', 'entry 1', 'entry 2']],
    ['no entries', [], []],
  ])('%s: exactly those rows, from the top', async (_case, entries, shown) => {
    const list = await fixture();
    list.list.show(ENTRIES);
    await scrollTo(list, 5000);
    list.list.show(entries);
    expect(list.scroller.scrollTop).toBe(0);
    expect(list.rows().map((row) => row.textContent)).toEqual(shown);
    // A scroller's scroll height is never less than its visible height, so three rows of 40 px
    // still read as 300.
    expect(list.scroller.scrollHeight).toBe(300);
  });

  // Nothing is awaited here, so no size report can arrive before `show`, which has to measure for
  // itself.
  test('entries given before the list was ever laid out are shown at once', () => {
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height: 300px; overflow-y: auto';
    document.body.append(scroller);
    placed = scroller;
    const list = new FixedRowList<string>(scroller, {
      make: () => Object.assign(document.createElement('div'), { style: 'height: 50px' }),
      fill: (row, entry) => (row.textContent = entry),
    });
    list.show(ENTRIES);
    // Six rows fill the box, plus one and four spare: 11. The probe sits beside the run, not in
    // it, so it is not counted.
    expect(scroller.querySelectorAll('.fixed-row-list-run > div').length).toBe(300 / 50 + 1 + 4);
    expect(scroller.querySelector('.fixed-row-list-run')?.firstElementChild?.textContent).toBe('entry 0');
  });
});
