import './fixed-row-list.css';

/**
 * How a list makes and writes its rows. A row is made once and written many times: as the list
 * scrolls, the same elements show the entries that come into view.
 */
export interface RowKit<T> {
  /** One empty row. */
  make(): HTMLElement;
  /** Writes an entry into a row from `make`, replacing whatever it showed before. */
  fill(row: HTMLElement, entry: T): void;
}

/** Rows kept ready beyond each edge of the visible box, so a slow scroll never shows a gap. */
const SPARE_ROWS = 2;

/**
 * A long list whose rows all have one height, shown as a short run of rows over a spacer as tall
 * as the whole list. Nothing is measured but one row: an entry's place is its index times the
 * row height, so a scroll only writes new entries into the rows it already has, and years of
 * history scroll as lightly as a week's. The rows stay in the page in the order they are seen.
 *
 * The scroller is the caller's element; the list adds the spacer and the run of rows inside it.
 */
export class FixedRowList<T> {
  private entries: readonly T[] = [];
  private readonly spacer = document.createElement('div');
  private readonly run = document.createElement('div');
  /** In page order: the row at position k shows entry `first + k`. */
  private readonly rows: HTMLElement[] = [];
  private first = 0;
  /** The height of one row, in pixels; 0 until a row has been laid out. */
  private rowPx = 0;
  /** The scroller's visible height, in pixels; 0 until it has been laid out. */
  private boxPx = 0;
  /**
   * A row that shows nothing and is never seen, laid out with the page from the start: its height
   * is known before the entries arrive, read when the browser reports its size, so no layout is
   * forced to place the first rows.
   */
  private readonly probe: HTMLElement;
  private readonly resized = new ResizeObserver(() => {
    // The browser reports sizes once it has laid the page out: reading them here costs nothing.
    const before = [this.rowPx, this.boxPx];
    this.measure();
    if (this.rowPx !== before[0] || this.boxPx !== before[1]) this.draw(this.scroller.scrollTop, true);
  });

  constructor(
    private readonly scroller: HTMLElement,
    private readonly kit: RowKit<T>,
  ) {
    this.spacer.className = 'fixed-row-list';
    this.run.className = 'fixed-row-list-run';
    this.probe = kit.make();
    this.probe.className += ' fixed-row-list-probe';
    // Not one of the list's rows, for anything that looks for them.
    this.probe.removeAttribute('data-testid');
    this.probe.setAttribute('aria-hidden', 'true');
    this.spacer.append(this.probe, this.run);
    scroller.append(this.spacer);
    scroller.addEventListener('scroll', () => this.draw(scroller.scrollTop, false), { passive: true });
    this.observe();
  }

  /** Shows these entries, in their order, from the top. */
  show(entries: readonly T[]): void {
    // Setting the position lays the page out at once; a list that showed nothing stands at the top.
    if (this.entries.length > 0) this.scroller.scrollTop = 0;
    this.entries = entries;
    // Entries that arrive before the first frame cannot wait for the report: sizes are read now.
    if (entries.length > 0 && (this.rowPx === 0 || this.boxPx === 0)) this.measure();
    this.draw(0, true);
  }

  /** Watches the scroller's size and a row's, as the window or the text size changes. */
  observe(): void {
    this.resized.observe(this.scroller);
    this.resized.observe(this.probe);
  }

  /** Stops watching sizes: the list's screen has left the page. */
  unobserve(): void {
    this.resized.disconnect();
  }

  private measure(): void {
    this.rowPx = this.probe.getBoundingClientRect().height;
    this.boxPx = this.scroller.clientHeight;
  }

  /**
   * Brings the rows in line with a scroll position: enough of them to cover the visible box and a
   * few spare each way, each showing its entry. `always` rewrites them even where the first entry
   * shown has not changed (new entries, a new size).
   */
  private draw(scrollPx: number, always: boolean): void {
    const total = this.entries.length;
    // Nothing is drawn while the list is not laid out (its screen not shown yet).
    const wanted =
      this.rowPx > 0 ? Math.min(total, Math.ceil(this.boxPx / this.rowPx) + 1 + 2 * SPARE_ROWS) : 0;
    const top = this.rowPx > 0 ? Math.floor(scrollPx / this.rowPx) : 0;
    const first = Math.max(0, Math.min(total - wanted, top - SPARE_ROWS));
    if (!always && first === this.first && wanted === this.rows.length) return;
    this.first = first;
    this.resize(wanted);
    this.rows.forEach((row, k) => this.kit.fill(row, this.entries[first + k] as T));
    const height = `${String(total * this.rowPx)}px`;
    if (this.spacer.style.height !== height) this.spacer.style.height = height;
    this.run.style.transform = `translateY(${String(first * this.rowPx)}px)`;
  }

  private resize(count: number): void {
    while (this.rows.length > count) this.rows.pop()?.remove();
    while (this.rows.length < count) {
      const row = this.kit.make();
      this.rows.push(row);
      this.run.append(row);
    }
  }
}
