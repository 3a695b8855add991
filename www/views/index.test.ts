// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { myApp } from '../modi/zqmodi';
import { loadView, viewFactory, setNamespace } from '../platform/navigation';
import { onDemandViews } from './index';

describe('views loaded on demand', () => {
  it.each(onDemandViews.map((view) => [view.name, view]))('%s: its module registers its factory on myApp and keeps the title named up front', async (name, view) => {
    setNamespace(myApp);
    // Importing the index must only declare the view; a factory already present here would mean
    // its module had run at start-up.
    expect(myApp[name]).toBeUndefined();
    const template = await loadView(name);
    expect(template?.component).toBeDefined();
    // The title is written twice, in the index and in the view's own defineView call, and the two
    // must agree.
    expect(template?.title).toBe(view.title);
    expect(typeof myApp[name]).toBe('function');
    expect(viewFactory(name)).toBe(myApp[name]);
  });

  it('login and the empty view come with start-up', () => {
    expect(typeof myApp.login).toBe('function');
    expect(typeof myApp.empty).toBe('function');
  });
});
