// Keeps hostile queries in flight against a service until it is told to stop, from its own process so that
// its reading of replies does not share the measured service's thread. Prints how many were answered.
const [url, token, countText] = process.argv.slice(2);

// Slow, huge and deep: what a careless or hostile client keeps sending.
const queries = [
  'SELECT COUNT(*) AS n FROM MTRWD a, MTRWD b, MTRWD c',
  'SELECT TOP 150000 a.WD003, a.WD001 FROM MTRWD a, CMSMV b',
  'SELECT (SELECT (SELECT (SELECT MAX(WD001) FROM MTRWD WHERE WD014 = (SELECT MAX(MV001) FROM CMSMV)))) AS x FROM CMSMV',
  'SELECT WD001 FROM MTRWD WHERE WD001 IN (' + Array.from({ length: 4500 }, (_, index) => `N'${index}'`).join(',') + ')',
];

let stopped = false;
let answered = 0;
const lanes = Array.from({ length: Number(countText) }, async (_, lane) => {
  while (!stopped) {
    try {
      const reply = await fetch(`${url}/simplesql`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
        body: encodeURIComponent(JSON.stringify({ sql: queries[lane % queries.length] })),
      });
      await reply.arrayBuffer();
      answered++;
    } catch {
      // the service is going away
    }
  }
});

process.on('message', async () => {
  stopped = true;
  await Promise.all(lanes);
  process.send!(answered);
  process.exit(0);
});
process.send!('started');
