import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { home, location, person, statsChart } from 'ionicons/icons';
import * as ionTabs from '@ionic/core/components/ion-tabs.js';
import * as ionTab from '@ionic/core/components/ion-tab.js';
import * as ionTabBar from '@ionic/core/components/ion-tab-bar.js';
import * as ionTabButton from '@ionic/core/components/ion-tab-button.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionNav from '@ionic/core/components/ion-nav.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import { defineElements } from '../../app/ionic';
import { nav, TAB_SHOW_EVENT } from '../../app/nav';
import { handleBackTaps } from '../../app/back-taps';
import { closeToastsOnPageChange } from '../../app/overlays';
import { loadPage, type PageName } from '../../app/pages';
import { outboxSender } from '../../app/outbox-sender';
import { appService } from '../../services/app.service';
import { forgetUserData } from '../../services/user-data';
import { afterFirstScreen } from '../../lib/tasks';

defineElements(ionTabs, ionTab, ionTabBar, ionTabButton, ionLabel, ionNav, ionIcon);
addIcons({ home, 'stats-chart': statsChart, location, person });

export interface TabRoot {
  root: PageName;
  title: string;
  icon: string;
}

export const tabRoots: TabRoot[] = [
  { root: 'HomePage', title: '营销项目', icon: 'home' },
  { root: 'DistributionPage', title: '分销机构', icon: 'stats-chart' },
  { root: 'VisitRecordPage', title: '拜访记录', icon: 'location' },
  { root: 'MinePage', title: '我的', icon: 'person' },
];

/** The four tabs, each with its own navigation stack; a tab's root page loads when the tab is first opened. */
export class TabsPage extends LightElement {
  static properties = { selected: { state: true }, tabBarHidden: { state: true } };

  declare selected: PageName;
  declare tabBarHidden: boolean;

  constructor() {
    super();
    this.selected = tabRoots[0].root;
    this.tabBarHidden = false;
  }

  private navOf(root: PageName): HTMLIonNavElement | null {
    return this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${root}"] > ion-nav`);
  }

  connectedCallback(): void {
    super.connectedCallback();
    nav.registerTabs({ selectedNav: () => this.navOf(this.selected) ?? undefined });
    // Every back button is on a page opened from here.
    handleBackTaps();
    // ion-nav's page events do not bubble; catch them on the way down to follow each stack's depth.
    this.addEventListener('ionViewWillEnter', (e) => void this.followDepth(e.target as HTMLElement), true);
    // Each tab's stack announces its pushes and pops without bubbling: catch them on the way down.
    this.addEventListener('ionNavWillChange', closeToastsOnPageChange, true);
    // At every start and after each sign-in, once the first screen is up: what the phone kept of another
    // account goes (this one must never see it), and what waits to be sent goes.
    afterFirstScreen(() => {
      void forgetUserData(appService.owner);
      outboxSender.start();
    });
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    nav.registerTabs(undefined);
  }

  protected firstUpdated(): void {
    void this.openTab(this.selected);
    // The other tabs' code loads once the first list is drawn and the page is idle, so switching is instant.
    afterFirstScreen(() => tabRoots.slice(1).forEach((t) => void loadPage(t.root).catch(() => undefined)));
  }

  /** The tab bar shows only while the selected tab's stack is at its root page. */
  private async followDepth(entering: HTMLElement): Promise<void> {
    const stack = entering.closest('ion-nav') as HTMLIonNavElement | null;
    if (!stack || stack !== this.navOf(this.selected)) return;
    // During a pop the leaving page still counts in the stack's length; compare with the root instead.
    const root = await stack.getByIndex(0);
    this.tabBarHidden = root?.element !== entering;
  }

  private async openTab(root: PageName): Promise<void> {
    const stack = this.navOf(root);
    if (!stack) return;
    if (!stack.root) {
      stack.root = await loadPage(root);
      return;
    }
    const length = await stack.getLength();
    this.tabBarHidden = length > 1;
    const top = await stack.getByIndex(length - 1);
    top?.element?.dispatchEvent(new CustomEvent(TAB_SHOW_EVENT));
  }

  private onTabsWillChange(e: CustomEvent<{ tab: string }>): void {
    if (e.target !== e.currentTarget) return;
    this.selected = e.detail.tab as PageName;
    closeToastsOnPageChange();
    void this.openTab(this.selected);
  }

  render() {
    return html`<ion-tabs @ionTabsWillChange=${this.onTabsWillChange}>
      ${tabRoots.map((t) => html`<ion-tab tab=${t.root}><ion-nav></ion-nav></ion-tab>`)}
      <ion-tab-bar slot="bottom" ?hidden=${this.tabBarHidden} class=${this.tabBarHidden ? 'tab-bar-hidden' : ''}>
        ${tabRoots.map(
          (t) => html`<ion-tab-button tab=${t.root}>
            <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
            <ion-label>${t.title}</ion-label>
          </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

customElements.define('page-tabs', TabsPage);
