import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describeFailure } from '../lib/redact';
import { appService } from '../services/app.service';

/** One page of a list as its reply gives it; undefined where the reply is not one to apply. */
export interface Page<T> {
  records: T[];
  totalCount: number | undefined;
  /** When the answer was fetched, for one kept on the phone (no line); unset for a fresh one. */
  keptAt?: number;
}

/** Why a page is asked for: the list's first load (or a reload), a pull to refresh, or the next page. */
export type PageKind = 'load' | 'refresh' | 'next';

export interface PageRequest<T> {
  kind: PageKind;
  pageIndex: number;
  /** With the reply: the page, or undefined for a reply that holds none to apply. */
  answered(page: Page<T> | undefined): void;
  /** No usable answer (a failure the request layer has reported, a refused session): nothing changes. */
  unanswered(): void;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /** The list before its first page has come. */
  initial: T[] | undefined;
  /** Sends the request for one page, and answers it through the request's two callbacks. */
  fetch(request: PageRequest<T>): void;
  /**
   * What the first page of a load tells about the rest, by the list's own rule: an empty page ends the paging
   * ("empty"), or a page shorter than the page size does ("short").
   */
  loadEndsOn: 'empty' | 'short';
  /** Names the list in the log when a reply cannot be applied. */
  label: string;
}

/**
 * A list loaded page by page: its first load, pull to refresh and the next page on scroll. A first page
 * (load, reload or refresh) replaces the list, so replies to what was asked before it are dropped, and no next
 * page is asked while it is on its way: that page would be counted from the page number the list was reset
 * to, and appended twice. A next page the list no longer waits for (asked again after a sign-in) is dropped too.
 */
export class PagedList<T> implements ReactiveController {
  records: T[] | undefined;
  pageIndex = 1;
  hasmore = true;
  totalCount: number | undefined = undefined;
  /** When the first page shown was fetched, while it is one kept on the phone (no line). */
  keptAt: number | undefined = undefined;
  /** Bumped by every first page asked for. */
  private generation = 0;
  /** The generation whose first page is still on its way. */
  private firstPageDue: number | undefined = undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: PagedListOptions<T>,
  ) {
    this.records = options.initial;
    host.addController(this);
  }

  /** The page starts the first load itself, once its parameters are set: connecting alone loads nothing. */
  hostConnected(): void {}

  get pageSize(): number {
    return this.options.pageSize;
  }

  /** Replaces the shown records (a deletion took one away). */
  setRecords(records: T[] | undefined): void {
    this.records = records;
    this.host.requestUpdate();
  }

  /** The first load, from the page the list stands at; `loaded` runs once its page has been applied. */
  load(loaded?: () => void): void {
    this.loadFirst(loaded);
  }

  /** Starts the list again from its first page (the reload after a save). */
  reload(loaded?: () => void): void {
    this.loadFirst(loaded, this.restart());
  }

  /** Pull to refresh: page 1 replaces the list. `settled` runs once it is answered, or not. */
  refresh(settled?: () => void): void {
    const undo = this.restart();
    this.first('refresh', 1, (page) => {
      this.records = page.records;
      this.totalCount = page.totalCount;
      if (page.records.length > 0) this.pageIndex = 2;
      else this.hasmore = false;
    }, settled, undo);
  }

  /** The next page on scroll. `settled` (the scroll's spinner) runs once it is answered, or not, or not asked. */
  next(settled: () => void = () => undefined): void {
    if (!this.hasmore || this.firstPageDue !== undefined) return settled();
    // Without a total yet (the first load got no reply) the scroll asks for the page again.
    if (this.totalCount !== undefined && this.pageSize * (this.pageIndex - 1) >= this.totalCount) {
      this.hasmore = false;
      this.host.requestUpdate();
      return settled();
    }
    const generation = this.generation;
    const asked = this.pageIndex;
    this.options.fetch({
      kind: 'next',
      pageIndex: asked,
      answered: (page) => {
        if (page && generation === this.generation && asked === this.pageIndex) {
          this.apply(() => {
            if (page.records.length > 0) {
              this.records = [...(this.records ?? []), ...page.records];
              this.totalCount = page.totalCount;
              this.pageIndex += 1;
            } else {
              this.hasmore = false;
            }
          });
        }
        settled();
      },
      unanswered: settled,
    });
  }

  private loadFirst(loaded?: () => void, undo?: () => void): void {
    this.first('load', this.pageIndex, (page) => {
      const { records } = page;
      this.records = records;
      this.totalCount = page.totalCount;
      if (records.length > 0) this.pageIndex += 1;
      if (this.options.loadEndsOn === 'empty' ? records.length === 0 : records.length > 0 && records.length < this.pageSize) this.hasmore = false;
      loaded?.();
    }, undefined, undo);
  }

  /**
   * Sets the paging back to page 1; the returned undo puts it back as it was. A restart whose page does not
   * come leaves the list as it was, and the paging must match it: from page 1 the next scroll would append
   * the first page again.
   */
  private restart(): () => void {
    const { pageIndex, hasmore } = this;
    this.pageIndex = 1;
    this.hasmore = true;
    this.host.requestUpdate();
    return () => {
      this.pageIndex = pageIndex;
      this.hasmore = hasmore;
      this.host.requestUpdate();
    };
  }

  private first(kind: PageKind, pageIndex: number, apply: (page: Page<T>) => void, settled?: () => void, undo?: () => void): void {
    const generation = ++this.generation;
    this.firstPageDue = generation;
    const current = () => generation === this.generation;
    const arrived = () => {
      if (this.firstPageDue === generation) this.firstPageDue = undefined;
    };
    this.options.fetch({
      kind,
      pageIndex,
      answered: (page) => {
        arrived();
        if (page && current())
          this.apply(() => {
            this.keptAt = page.keptAt;
            apply(page);
          });
        else if (current()) undo?.();
        settled?.();
      },
      unanswered: () => {
        arrived();
        if (current()) undo?.();
        settled?.();
      },
    });
  }

  /** Applies a reply's page and draws it; a page that cannot be applied is logged and leaves the list usable. */
  private apply(change: () => void): void {
    try {
      change();
    } catch (e) {
      console.error(`${this.options.label} reply not applied:`, describeFailure(e, appService.token));
    }
    this.host.requestUpdate();
  }
}

/** The names a page gives a list's fields (the design's names). */
export interface PagingNames {
  records: string;
  hasmore: string;
  pageIndex: string;
  totalCount: string;
}

/**
 * Gives a page's prototype the list's fields under the page's own names, read from the page's `PagedList`
 * (and the records also written to it, for a deletion).
 */
export function namePaging<H extends object, T>(prototype: H, names: PagingNames, listOf: (page: H) => PagedList<T>): void {
  const read = (value: (list: PagedList<T>) => unknown): PropertyDescriptor => ({
    get(this: H) {
      return value(listOf(this));
    },
  });
  Object.defineProperties(prototype, {
    [names.records]: {
      ...read((list) => list.records),
      set(this: H, records: T[] | undefined) {
        listOf(this).setRecords(records);
      },
    },
    [names.hasmore]: read((list) => list.hasmore),
    [names.pageIndex]: read((list) => list.pageIndex),
    [names.totalCount]: read((list) => list.totalCount),
  });
}
