/*
 * Follows one project through its whole life in a single long test: created, found in the list,
 * edited, then given progress records and team members, first from its detail and then from the
 * list's action menu. The parts depend on one another, since each works on what the former one
 * saved, so they cannot be reordered or run alone. Locators are looked up anew at each use, which
 * is why form, progress, member and procedure serve for several openings of the same page. After
 * each save the test waits for the form to leave the page before it reads the result.
 */
import { describe, expect, it } from 'vitest';
import { choose, openPhone } from './harness';
import { useServerAndBrowser } from './journey';
import { chooseInList, chooseRegion, openAction, openNewProjectForm, pickDay, row } from './project-steps';

describe('project forms', () => {
  const journey = useServerAndBrowser();

  it('creates a project from the action menu, changes it, adds progress and team members from the detail and from the list', async () => {
    const { page, pageErrors, context } = await openPhone(journey.browser);
    // Create: an empty save marks the required rows.
    const { home, form } = await openNewProjectForm(page, journey.server.url);
    await form.locator('.project-save').click();
    // These eight rows are the required ones, listed in page order. Rows 12, 13, 14, 16 and 18 are
    // filled in below but may stay empty.
    await expect.poll(() => form.locator('ion-item.row-invalid').evaluateAll((items) => items.map((i) => i.getAttribute('data-row')))).toEqual(['1', '3', '4', '5', '7', '8', '9', '11']);
    // The hospital in row 5 depends on the region in row 4, so tapping it too early gives an alert
    // and no picker.
    await row(form, 5).click();
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('请先选择省/市/区(县)');
    await page.locator('ion-alert .alert-button', { hasText: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await choose(page, row(form, 1).locator('ion-select'), 'B级');
    await choose(page, row(form, 3).locator('ion-select'), '华南一区');
    // The region comes before rows 5 and 9: the hospital picker asks for it, and the leader is
    // filled in after it.
    await row(form, 4).locator('region-picker button').click();
    await chooseRegion(page, '广东省', '佛山市', '顺德区');
    await expect.poll(() => row(form, 4).locator('region-picker').textContent()).toContain('广东省 佛山市 顺德区');
    await row(form, 5).click();
    await chooseInList(page, '佛山市中医院');
    await choose(page, row(form, 7).locator('ion-select'), '三级乙等');
    await row(form, 8).click();
    // Each text ticks one row of the picker, so both departments are chosen; the detail later
    // joins them as "设备科，检验科".
    await chooseInList(page, '设备科', '检验科');
    // The signed-in user is pre-chosen as leader once the region is set.
    await expect.poll(() => row(form, 9).locator('ion-select').evaluate((s) => (s as HTMLIonSelectElement).value)).toEqual(['1']);
    // 260 is the first amount; the edit below changes it to 300, so the two saves can be told
    // apart.
    await row(form, 11).locator('input').fill('260');
    await row(form, 12).click();
    await chooseInList(page, '北京康达医疗器械有限公司');
    await choose(page, row(form, 13).locator('ion-select'), '陈明');

    // The 15th of the month the calendar opens on: the phone's current month.
    const projectDay = await page.evaluate(() => {
      // Computed in the page, so that the browser's clock and time zone decide the month, as they
      // do for the calendar. getMonth counts from 0: March is 2 and becomes "03".
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    });
    // pickDay does not turn the calendar's pages, so the day must lie in the month shown; the 15th
    // exists in each month.
    await pickDay(page, row(form, 14), projectDay);
    await expect.poll(() => row(form, 14).locator('.row-value').textContent()).toBe(projectDay);

    await row(form, 16).click();
    const procedure = page.locator('page-modal-enter-procedure');
    await procedure.locator('ion-checkbox', { hasText: '科室申请' }).click();
    await procedure.locator('ion-checkbox', { hasText: '院长办公会' }).click();
    await procedure.locator('.procedure-save').click();
    await procedure.waitFor({ state: 'detached' });
    // textContent runs the two chosen steps together without a separator.
    await expect.poll(() => row(form, 16).locator('.row-value').textContent()).toBe('科室申请院长办公会');

    await row(form, 18).click();
    await procedure.locator('input.tender-amount').first().waitFor();
    await procedure.locator('input.tender-amount').nth(0).fill('500');
    // The second amount, nth(1), stays empty on purpose. The form row then leaves that range out,
    // while the detail further down still names it without a number, as "万以内院内招标".
    await procedure.locator('input.tender-amount').nth(2).fill('10');
    await procedure.locator('.procedure-save').click();
    await procedure.waitFor({ state: 'detached' });
    await expect.poll(() => row(form, 18).locator('.row-value').textContent()).toBe('500万以上院外招标10万以内不需招标');

    await form.locator('.project-save').click();
    await form.waitFor({ state: 'detached' });

    // The list reloads and shows the project under its province.
    const openCreated = async () => {
      // Used twice, here and after the reload at the end, so it searches from scratch and relies
      // on nothing left open.
      await home.getByRole('button', { name: '搜索' }).click();
      await home.locator('ion-searchbar input').fill('佛山市中医院');
      // Waiting for exactly one heading makes sure that the search has narrowed the list before a
      // row is tapped.
      await expect.poll(() => home.locator('.group-heading').allTextContents()).toEqual(['华南一区——广东省']);
      await home.locator('.result-row', { hasText: '佛山市中医院' }).click();
    };
    await openCreated();

    // Change it from the detail.
    const detail = page.locator('page-sale-project-detail');
    await detail.locator('ion-segment-button[value="details"]').click();
    // The label matches as part of a row's text, so the first matching row is taken. The locator
    // is built on each call and also sees the values after an edit.
    const detailValue = (label: string) => detail.locator('.detail-row', { hasText: label }).first().locator('.detail-value');
    // This first value is polled until the detail has loaded; the ones after it are then read
    // once.
    await expect.poll(() => detailValue('采购科室').textContent()).toBe('设备科，检验科');
    expect(await detailValue('所属区域').textContent()).toBe('华南一区');
    expect(await detailValue('项目负责人').textContent()).toBe('张三');
    expect(await detailValue('分销机构销售').textContent()).toBe('陈明');
    expect(await detailValue('立项时间').textContent()).toBe(projectDay);
    expect(await detailValue('预期采购方式').textContent()).toBe('500万以上院外招标, 万以内院内招标, 10万以内不需招标。');
    await detail.locator('.footer-action', { hasText: '编辑资料' }).click();
    // Creating and editing share one form, and the title tells which of the two is open.
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('修改项目');
    // The stored procedures come back as one text with "," and ";" between them, unlike the joined
    // pieces right after choosing. Waiting for them and for the region keeps the save from running
    // on a half-filled form.
    await expect.poll(() => row(form, 18).locator('.row-value').textContent()).toBe('500万以上院外招标,10万以内不需招标;');
    await expect.poll(() => row(form, 4).locator('region-picker').textContent()).toContain('广东省 佛山市 顺德区');
    expect(await row(form, 14).locator('.row-value').textContent()).toBe(projectDay);
    await row(form, 11).locator('input').fill('300');
    await form.locator('.project-save').click();
    await form.waitFor({ state: 'detached' });
    // The detail must fetch the project again by itself after the edit, with 260 replaced by 300.
    await expect.poll(() => detailValue('采购金额').textContent()).toBe('300万元');
    // A field that was not touched has to survive the edit.
    expect(await detailValue('医疗机构等级').textContent()).toBe('三级乙等');

    // A progress record shows in the timeline.
    await detail.locator('ion-segment-button[value="progress"]').click();
    // The timeline is empty at first, so the first card found later is surely the new record.
    await expect.poll(() => detail.locator('.empty-text').textContent()).toBe('~ 暂无进度记录 ~');
    await detail.locator('.footer-action', { hasText: '新增进度' }).click();
    const progress = page.locator('page-add-progress-form');
    await progress.locator('[data-row="developProgress"]').click();
    await chooseInList(page, '50% 方案论证');
    await progress.locator('[data-row="marketingMeasure"]').click();
    await chooseInList(page, '70% 把握较大');
    await progress.locator('[data-row="problem"]').click();
    // "其他" is chosen so that the free text of the next row is needed; the second record below
    // picks a named problem and leaves that row out.
    await chooseInList(page, '其他');
    await progress.locator('[data-row="otherProblem"] textarea').fill('需要同级医院案例');
    await progress.locator('[data-row="planningWork"] textarea').fill('安排试用');
    await progress.locator('[data-row="unsolvedProblem"] textarea').fill('预算未定');
    await progress.locator('.progress-save').click();
    await progress.waitFor({ state: 'detached' });
    const card = detail.locator('.progress-card').first();
    await card.waitFor();
    // The picker writes "50% 方案论证", while the card puts a dash between number and name.
    expect(await card.textContent()).toContain('50%——方案论证');
    expect(await card.textContent()).toContain('需要同级医院案例');
    expect(await card.textContent()).toContain('安排试用');

    // Add a team member, then edit them.
    await detail.locator('ion-segment-button[value="doctors"]').click();
    await detail.locator('.footer-action', { hasText: '新增医院小组成员' }).click();
    const member = page.locator('page-doctor-member-form');
    await member.locator('[data-row="memberName"] input').fill('周主任');
    await choose(page, member.locator('[data-row="memberSex"] ion-select'), '女');
    await member.locator('[data-row="memberTitle"] input').fill('设备科主任');
    await choose(page, member.locator('[data-row="attitudeId"] ion-select'), '反对');
    await member.locator('.member-save').click();
    // With "反对" chosen, a description becomes required. getAttribute accepts just one match, so
    // this also shows that no other row is marked.
    await expect.poll(() => member.locator('ion-item.row-invalid').getAttribute('data-row')).toBe('attitudeDesc');
    await member.locator('[data-row="attitudeDesc"] input').fill('预算紧张');
    await member.locator('.member-save').click();
    await member.waitFor({ state: 'detached' });
    const doctor = detail.locator('.doctor-row', { hasText: '周主任' });
    await doctor.waitFor();
    expect(await doctor.textContent()).toContain('预算紧张');

    // The row is opened through the component's own method instead of a swipe, which brings its
    // edit button within reach.
    await doctor.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await doctor.locator('.doctor-edit').click();
    // The stored member must be in the form before a field is changed, or loading could overwrite
    // the new title.
    await expect.poll(() => member.locator('[data-row="memberName"] input').inputValue()).toBe('周主任');
    await member.locator('[data-row="memberTitle"] input').fill('副院长');
    await member.locator('.member-save').click();
    await member.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.doctor-row', { hasText: '周主任' }).textContent()).toContain('副院长');
    // Changing the title must leave the remark on the attitude as it was.
    expect(await detail.locator('.doctor-row', { hasText: '周主任' }).textContent()).toContain('预算紧张');

    // From the list's action menu: the forms ask for the project first.
    await detail.locator('ion-back-button').click();
    await detail.waitFor({ state: 'detached' });
    const projectName = '佛山市中医院';
    await openAction(home, '医院成员');
    await member.locator('[data-row="memberName"] input').fill('吴医生');
    await choose(page, member.locator('[data-row="memberSex"] ion-select'), '男');
    await member.locator('[data-row="memberTitle"] input').fill('主治医师');
    await member.locator('.member-save').click();
    // Opened from the list, the form does not know its project, so that row is required. No
    // attitude was chosen, so no description is asked for.
    await expect.poll(() => member.locator('ion-item.row-invalid').getAttribute('data-row')).toBe('project');
    await member.locator('[data-row="project"]').click();
    await chooseInList(page, projectName);
    await expect.poll(() => member.locator('[data-row="project"] .row-value').textContent()).toBe(projectName);
    await member.locator('.member-save').click();
    // The new member is looked up at the very end, when the detail is opened again.
    await member.waitFor({ state: 'detached' });

    await openAction(home, '进度');
    await progress.locator('[data-row="project"]').click();
    await chooseInList(page, projectName);
    await progress.locator('[data-row="developProgress"]').click();
    await chooseInList(page, '100% 签约完成');
    await progress.locator('[data-row="marketingMeasure"]').click();
    await chooseInList(page, '90% 基本确定');
    await progress.locator('[data-row="problem"]').click();
    await chooseInList(page, '价格过高');
    await progress.locator('[data-row="planningWork"] textarea').fill('签合同');
    await progress.locator('[data-row="unsolvedProblem"] textarea').fill('无');
    await progress.locator('.progress-save').click();
    await progress.waitFor({ state: 'detached' });

    // The forms opened from the list reload nothing; after a reload the list shows the project moved on.
    await page.reload();
    // The reload keeps the session, so the list comes back without signing in; its headings must
    // be there before the search.
    await home.locator('.group-heading').first().waitFor();
    await openCreated();
    // The newest record is expected on top: "签合同" belongs to the second one, added from the list.
    await expect.poll(() => detail.locator('.progress-card').first().textContent()).toContain('签合同');
    await detail.locator('ion-segment-button[value="doctors"]').click();
    await detail.locator('.doctor-row', { hasText: '吴医生' }).waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
