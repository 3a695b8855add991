/*
 * Builds the application object, runs init and compares the two settings it fills. Both are
 * compared as whole values, so order, titles, targets and icons must all match: a menu entry added
 * or moved in init has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { zqAppClass } from './zqmodi';

describe('init', () => {
  it('fills the menu in order and the command mapping', () => {
    const app = new zqAppClass();
    expect(app.init()).toBe(true);
    expect(app.config.navigation).toEqual([
      { title: '首頁', onExecute: '#home', icon: 'home' },
      { title: '工作管理', onExecute: '#mtrkq01', icon: 'money' },
      { title: '工時統計', onExecute: '#mtrkr01', icon: 'todo' },
      { title: 'TEST1', onExecute: '#test1', icon: 'money' },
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
});
