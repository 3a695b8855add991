// The client's own statements, built as its screens build them.

export const currencyQuery =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003, ' +
  ' (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004 ' +
  ' from CMSMF  ORDER BY MF001 ';

/**
 * Doubles each single quote, so that O'Neil becomes 'O''Neil' and the text cannot end its literal
 * early.
 */
const quoted = (value: string) => "'" + value.replace(/'/g, "''") + "'";
export const customerQuery = (user: string) => ' select MA001,MA002,MA003,MA006,MA007,MA008,MA027,(MA001+\'-\'+MA002) AS MA001002 FROM COPMA WHERE MA016=' + quoted(user) + '  ORDER BY MA002 ';
export const supplierQuery = (user: string) => " select MA001,MA002,MA003,(MA001+'-'+MA002) AS MA001002 FROM PURMA WHERE MA047=" + quoted(user) + '  ORDER BY MA002 ';

/** The work-record query as the screen builds it from its filter. */
export function workQuery(filter: { users?: string[]; customs?: string[]; closed?: string; date1: string; date2: string }): string {
  // Turns ['jack', 'Mary'] into N'jack',N'Mary'.
  const list = (codes: string[]) => codes.map((code) => 'N' + quoted(code)).join(',');
  // A condition that is true for each row, so that the ones below can all start with AND whichever
  // of them are present.
  let where = ' WHERE 1=1 ';
  // A missing or empty list adds no condition and so selects all workers, rather than writing an
  // IN with nothing in it.
  if (filter.users?.length) where += ' AND WD014 IN ( ' + list(filter.users) + ' )';
  if (filter.customs?.length) where += ' AND WD021 IN ( ' + list(filter.customs) + ' )';
  if (filter.closed) where += ' AND (WD017=' + quoted(filter.closed) + ') ';
  // Both ends are included. The dates are compared as texts, which sorts rightly while they are
  // written as 20240105.
  where += ' AND (WD002>=' + quoted(filter.date1) + ')' + ' AND (WD002<=' + quoted(filter.date2) + ')';
  // MTRWD.* repeats WD010, WD017, WD022 and WD027 under the same names, so the converted columns
  // must stand before it: the first of two equal names wins.
  return (
    ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
    ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
    'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ' +
    where +
    ' ORDER BY WD002,WD021 '
  );
}
