/**
 * The work-record screen's query in its usual shape, over a range that holds nothing: a reader runs it
 * once before it says it is ready, so the parser is loaded and the shape translated before the first client.
 */
export const warmUpQuery =
  ' SELECT MV002 AS WD014C,COPMA.MA002 AS WD021C, ' +
  ' dbo.MyBoolean(WD010) AS WD010,dbo.MyBoolean(WD017) AS WD017,dbo.MyBoolean(WD022) AS WD022,dbo.MyBoolean(WD027) AS WD027, MTRWD.* ' +
  'FROM MTRWD LEFT JOIN COPMA ON MA001=WD021 LEFT JOIN CMSMV ON MV001=WD014 ' +
  " WHERE 1=1  AND WD014 IN ( N'' ) AND (WD002>='99999999') AND (WD002<='99999999') ORDER BY WD002,WD021 ";
