/** The data service's paths, named by what the client asks of each; nothing else writes them. */
export const contract = {
  login: '/login',
  simpleSql: '/simplesql',
  transactionSql: '/transactionsql',
  insert: '/insert',
  update: '/update',
  openWin: '/openwin',
  valid: '/valid',
  autoNo: '/autono',
  logout: '/logout',
  account: '/account',
  weekSummary: '/weeksummary',
  weekHistory: '/weekhistory',
  weekSubmit: '/weeksubmit',
  weekApprove: '/weekapprove',
  weekReturn: '/weekreturn',
  weekReopen: '/weekreopen',
} as const;

/** Every path: the dev server forwards them, the service worker never answers or keeps them. */
export const contractPaths: string[] = Object.values(contract);

/** A pattern of the addresses of one contract path: the path itself, or followed by "/", "?" or "#", so that
 * "/login" is not taken for the start page's "/loginShell.ts". */
export function contractPathPattern(path: string): RegExp {
  return new RegExp('^' + path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '(?:[/?#]|$)');
}
