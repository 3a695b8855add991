import autocannon from 'autocannon';

/** One client query sent over and over through the service, `connections` at a time for `seconds`. */
export async function queryLoad(url: string, token: string, sql: string, connections: number, seconds: number): Promise<Awaited<ReturnType<typeof autocannon>>> {
  const result = await autocannon({
    url: `${url}/simplesql`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    body: encodeURIComponent(JSON.stringify({ sql })),
    connections,
    duration: seconds,
  });
  if (result.non2xx || result.errors) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors)`);
  return result;
}
