/*
 * Checks what `init` leaves in the config of a fresh `zqAppClass`: the whole menu and command
 * mapping in one test, and in the other the title of the sign-in row, which has to follow the
 * shared `zqGlb.User.isLogin` flag after the menu was built.
 */
import { describe, expect, it } from 'vitest';
import { zqAppClass } from './zqmodi';
import { zqGlb } from '../js/zqglb';

describe('init', () => {
  it('fills the menu in order and the command mapping', () => {
    zqGlb.User.isLogin = false;
    const app = new zqAppClass();
    expect(app.init()).toBe(true);
    expect(app.config.navigation).toEqual([
      { title: '首頁', onExecute: '#home', icon: 'home' },
      { title: '工作管理', onExecute: '#mtrkq01', icon: 'money' },
      { title: '工時統計', onExecute: '#mtrkr01', icon: 'todo' },
      { title: '待辦', onExecute: '#mtrkt01', icon: 'todo' },
      { title: '本週', onExecute: '#mtrkw01', icon: 'todo' },
      { title: 'TEST1', onExecute: '#test1', icon: 'money' },
      { title: '未送出 (0)', badge: 0, onExecute: '#pending', icon: 'save' },
      { title: '登入', onExecute: '#login', icon: 'user' },
      { title: '設定', onExecute: '#setup', icon: 'money' },
    ]);
    expect(app.config.commandMapping).toEqual({
      'my-container': {
        defaults: { showIcon: false, location: 'before' },
        commands: [{ id: 'myCommand', showIcon: true, location: 'after' }],
      },
    });
  });

  it.each([
    [false, '登入'],
    [true, '登出'],
  ])('names the login screen\'s row by what it offers: signed in %s, %s', (isLogin, title) => {
    const app = new zqAppClass();
    app.init();
    // The flag is set only after `init`, so the title has to be worked out when it is read; one
    // fixed while the menu was built would fail the signed-in case.
    zqGlb.User.isLogin = isLogin;
    expect(app.config.navigation?.find((row) => row.onExecute === '#login')?.title).toBe(title);
    zqGlb.User.isLogin = false;
  });
});
