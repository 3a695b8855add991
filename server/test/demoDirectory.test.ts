// The demo data and the client's built-in lists are kept apart (the service never imports the client), yet a fresh
// install's filter must offer exactly the demo company's staff and customers.
import { describe, expect, it } from 'vitest';
import { demoCustomers, demoStaff } from '../src/db/demo/directory.ts';
import { settings } from '../../www/settings.ts';

describe('the demo company', () => {
  it.each([
    ['staff', demoStaff, settings.staff],
    ['customers', demoCustomers, settings.customers],
  ])('has the %s of the client\'s built-in lists', (_list, demo, client) => {
    expect(demo).toEqual(client);
  });
});
