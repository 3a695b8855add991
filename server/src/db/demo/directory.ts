// The demo company's staff and customers. The client's built-in lists (www/settings.ts) name the same people and
// customers, so that a fresh install's filter finds the demo records; a test keeps the two alike.

export interface DemoPerson {
  MV001: string;
  MV002: string;
}

export interface DemoCustomer {
  MA001: string;
  MA002: string;
}

/** The first is the demo account. */
export const demoStaff: readonly DemoPerson[] = [
  { MV001: 'JACK', MV002: '陳傑克' },
  { MV001: 'MARY', MV002: '林瑪莉' },
];

/** Without "Z-其它", which the seed adds and the client's screen adds on its own. */
export const demoCustomers: readonly DemoCustomer[] = [
  { MA001: 'C001', MA002: '台北商行' },
  { MA001: 'C002', MA002: '新竹科技' },
  { MA001: 'C003', MA002: '台中機械' },
  { MA001: 'C004', MA002: '高雄貿易' },
];
