import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeService } from '../../../services/native.service';
import { versionService } from '../../../services/version.service';
import { mount, recordNotices, settle } from '../../../test/fakes';
import type { AboutPage } from './about-page';
import './about-page';

const plain = (el: Element | null) => el?.innerHTML.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '').replace(/\s+/g, '');

describe('AboutPage', () => {
  let page: AboutPage | undefined;
  let notices: ReturnType<typeof recordNotices>;

  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    page?.remove();
  });

  const onPhone = async (current: string | undefined, latest: string | undefined, notes = '说明') => {
    vi.spyOn(nativeService, 'isMobile').mockReturnValue(true);
    vi.spyOn(versionService, 'getCurrentVersionNo').mockReturnValue(current);
    vi.spyOn(versionService, 'getLatestVersionNo').mockReturnValue(latest);
    vi.spyOn(versionService, 'getLastVersionInfo').mockReturnValue({ newVersion: latest, notes });
    page = await mount<AboutPage>('page-about');
  };

  it('off a phone shows "请使用真机调试" and "版本更新" / "已是最新版"', async () => {
    vi.spyOn(nativeService, 'isMobile').mockReturnValue(false);
    page = await mount<AboutPage>('page-about');
    await settle();
    expect(notices.alerts.map((a) => a.message)).toEqual(['请使用真机调试']);
    expect(plain(page.querySelector('ion-item'))).toBe('版本更新已是最新版');
  });

  it('the same version shows "已是最新版"; tapping does nothing', async () => {
    await onPhone('1.2.0', '1.2.0');
    expect(plain(page!.querySelector('.about-head p'))).toBe('当前版本:1.2.0');
    (page!.querySelector('ion-item') as HTMLElement).click();
    await settle();
    expect(notices.alerts).toEqual([]);
  });

  it.each([
    ['1.2.0', '1.1'],
    ['1.2.0', '1.2'],
    ['1.2.0', undefined],
  ])('installed %s and latest %j counts as new', async (current, latest) => {
    await onPhone(current, latest);
    expect(plain(page!.querySelector('ion-item'))).toBe(`发现新版本${latest ?? ''}`);
  });

  it('"发现新版本" asks with the notes, closable only by its buttons', async () => {
    await onPhone('1.0', '1.1', '修复了若干问题');
    (page!.querySelector('ion-item') as HTMLElement).click();
    await settle();
    const alert = notices.alerts[0] as (typeof notices.alerts)[0] & { backdropDismiss?: boolean };
    expect([alert.header, alert.message, alert.backdropDismiss, alert.buttons.map((b) => b.text)]).toEqual(['新版本1.1', '修复了若干问题', false, ['残忍拒绝', '下载更新']]);
  });

  it('each "下载更新" starts a download and keeps the notice up until 1500 ms after the last start', async () => {
    await onPhone('1.0', '1.1');
    vi.useFakeTimers();
    const download = vi.spyOn(versionService, 'downloadApp').mockResolvedValue();
    const start = async () => {
      page!.checkNewVersion();
      await vi.advanceTimersByTimeAsync(0);
      notices.alerts.at(-1)!.buttons[1].handler!();
      await page!.updateComplete;
    };
    const noticeShown = () => page!.querySelector('.about-download')?.textContent === '后台下载中，请稍后。。。';
    await start();
    expect(noticeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await start();
    await vi.advanceTimersByTimeAsync(1400);
    await page!.updateComplete;
    expect(noticeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await page!.updateComplete;
    expect(noticeShown()).toBe(false);
    expect(download).toHaveBeenCalledTimes(2);
  });
});
