import { afterFirstScreen, whenIdle } from '../lib/tasks';
import type { PageName } from './pages';

/**
 * The pages one tap away from each page. Their code is loaded once the page is shown and the app is idle
 * (after the first list, following a sign-in), one page per idle moment, so that a tap there finds its code
 * fetched and run: in a browser's first visit it would otherwise cross the line after the tap, and on a
 * phone its start-up would delay the page coming in.
 */
export const NEXT_PAGES: Partial<Record<PageName, PageName[]>> = {
  HomePage: ['SaleProjectDetailPage', 'SaleProjectFormPage'],
  SaleProjectDetailPage: ['AddProgressFormPage', 'SaleProjectFormPage', 'DoctorMemberFormPage'],
  AddProgressFormPage: ['SelectListContentPage'],
  SaleProjectFormPage: ['SelectListContentPage', 'ModalEnterProcedurePage'],
  DistributionPage: ['DistributionDetailPage', 'DistributionFormPage'],
  DistributionDetailPage: ['DistributionSaleFormPage', 'DistributionFormPage'],
  VisitRecordPage: ['VisitRecordAddPage'],
  VisitRecordAddPage: ['SelectListContentPage'],
  MinePage: ['AboutPage', 'ModifyPasswordPage', 'PushMessagePage'],
};

const asked = new Set<PageName>();

/** Loads the code of the pages one tap away from `shown`, each at idle; a page asked for before is skipped. */
export function prefetchNextPages(shown: PageName, load: (name: PageName) => Promise<unknown>): void {
  const next = (NEXT_PAGES[shown] ?? []).filter((name) => !asked.has(name));
  if (!next.length) return;
  next.forEach((name) => asked.add(name));
  const one = (i: number) => {
    if (i >= next.length) return;
    // A failed fetch is asked for again when the page is opened.
    void load(next[i])
      .catch(() => asked.delete(next[i]))
      .finally(() => whenIdle(() => one(i + 1)));
  };
  afterFirstScreen(() => one(0));
}
