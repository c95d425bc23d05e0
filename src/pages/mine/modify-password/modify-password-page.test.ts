import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../../services/app.service';
import { keyValueStore } from '../../../platform/key-value-store';
import { nav } from '../../../app/nav';
import { fakeBackend, mount, recordNavigation, recordNotices, settle } from '../../../test/fakes';
import type { ModifyPasswordPage } from './modify-password-page';
import './modify-password-page';

const UPDATE = '/sysUser/updatePassword';
const errors = (page: HTMLElement) => Array.from(page.querySelectorAll('.form-error')).map((e) => e.textContent);

describe('ModifyPasswordPage', () => {
  let page: ModifyPasswordPage;

  beforeEach(async () => {
    appService.userName = 'zhangsan';
    appService.token = 'tok';
    appService.userInfo = { id: 1, realName: '张三' };
    page = await mount<ModifyPasswordPage>('page-modify-password');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    page.remove();
  });

  const fill = async (oldPwd: string, newPwd: string, confirmPwd: string) => {
    page.form.patchValue({ oldPwd, newPwd, confirmPwd });
    await page.updateComplete;
  };

  it('"保存" with all three empty shows the three error lines and sends nothing', async () => {
    const backend = fakeBackend();
    page.submitModifyPwd();
    await page.updateComplete;
    expect(errors(page)).toEqual(['请填写旧密码', '新密码由6~15位字符组成。', '请填写确认密码。']);
    expect(page.querySelectorAll('ion-item.row-invalid').length).toBe(3);
    await settle();
    expect(backend.sent).toEqual([]);
  });

  it('before "保存" only a field that was left shows its error', async () => {
    expect(errors(page)).toEqual([]);
    page.form.controls.newPwd.markTouched();
    await page.updateComplete;
    expect(errors(page)).toEqual(['新密码由6~15位字符组成。']);
  });

  it('the inputs are password inputs; the new ones carry 15 as maximum', () => {
    const inputs = Array.from(page.querySelectorAll('ion-input'));
    expect(inputs.map((i) => [i.getAttribute('name'), i.getAttribute('type'), i.getAttribute('maxlength'), i.getAttribute('placeholder')])).toEqual([
      ['oldPwd', 'password', null, '旧密码(必填)'],
      ['newPwd', 'password', '15', '新密码(必填)'],
      ['confirmPwd', 'password', '15', '确认密码(必填)'],
    ]);
  });

  it.each([16, 40])('an old password of %i characters pasted into its field stays whole, is refused with "请填写旧密码" and not sent', async (length) => {
    const backend = fakeBackend({ [UPDATE]: () => ({ code: 200, status: 200 }) });
    await fill('', 'abc123', 'abc123');
    const field = page.querySelector<HTMLInputElement>('ion-input[name="oldPwd"] input')!;
    // A browser cuts what is pasted to the field's maximum length: this field has none.
    expect(field.maxLength).toBe(-1);
    const pasted = 'Abcdefgh12345678901234567890123456789012'.slice(0, length);
    field.value = pasted;
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    page.submitModifyPwd();
    await page.updateComplete;
    expect(page.form.controls.oldPwd.value).toBe(pasted);
    expect(errors(page)).toEqual(['请填写旧密码']);
    await settle();
    expect(backend.to(UPDATE)).toEqual([]);
  });

  it('a confirmation that differs shows the mismatch line and sends nothing', async () => {
    const backend = fakeBackend();
    await fill('old', 'abc123', 'abc124');
    page.submitModifyPwd();
    await page.updateComplete;
    expect(errors(page)).toEqual(['新密码和确认密码不一致.']);
    await settle();
    expect(backend.sent).toEqual([]);
  });

  it('an old password of 16 characters is invalid', async () => {
    await fill('a'.repeat(16), 'abc123', 'abc123');
    page.submitModifyPwd();
    await page.updateComplete;
    expect(errors(page)).toEqual(['请填写旧密码']);
  });

  it.each([
    ['abc123', true],
    ['Abcdef123456789', true],
    ['123456', true],
    ['abcde', false],
    ['abcdef1234567890', false],
    ['abc 123', false],
    ['abc12!', false],
    ['密码密码密码', false],
  ])('new password %j acceptable: %s', async (newPwd, ok) => {
    await fill('old', newPwd, newPwd);
    expect(page.form.controls.newPwd.valid).toBe(ok);
  });

  it('sends both passwords as typed; on success asks to sign in again and signs out, keeping "userInfo"', async () => {
    const backend = fakeBackend({ [UPDATE]: () => ({ code: 200, status: 200, message: '密码修改成功' }) });
    const { alerts } = recordNotices();
    const navigation = recordNavigation();
    const removed: string[] = [];
    vi.spyOn(keyValueStore, 'remove').mockImplementation(async (k) => void removed.push(k));
    const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
    await fill('o&ld=+', 'abc123', 'abc123');
    page.submitModifyPwd();
    await settle();
    expect(backend.to(UPDATE).map((r) => r.fields)).toEqual([{ userName: 'zhangsan', token: 'tok', oldPassword: 'o&ld=+', newPassword: 'abc123' }]);
    expect(alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([['提示', '密码修改成功，请重新登录', ['确定']]]);
    expect(setRoot).not.toHaveBeenCalled();
    alerts[0].buttons[0].handler!();
    await settle();
    expect(removed.sort()).toEqual(['token', 'username']);
    expect(appService.token).toBe('');
    expect(setRoot).toHaveBeenCalledWith('LoginPage');
    expect(navigation.pushed).toEqual([]);
  });

  it('a refusal shows the backend’s message and keeps what was typed', async () => {
    fakeBackend({ [UPDATE]: () => ({ code: 400, status: 400, message: '旧密码不正确' }) });
    const { alerts } = recordNotices();
    await fill('wrong', 'abc123', 'abc123');
    page.submitModifyPwd();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual(['旧密码不正确']);
    expect(page.form.value).toEqual({ oldPwd: 'wrong', newPwd: 'abc123', confirmPwd: 'abc123' });
    expect(appService.token).toBe('tok');
  });

  it.each([
    ['no message', { status: 400 }],
    ['a blank message', { status: 400, message: '  ' }],
  ])('a refusal with %s says that the change failed', async (_what, reply) => {
    fakeBackend({ [UPDATE]: () => reply });
    const { alerts } = recordNotices();
    await fill('wrong', 'abc123', 'abc123');
    page.submitModifyPwd();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual(['密码修改失败']);
  });
});
