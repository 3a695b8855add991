// A child process that answers every message at once with a small reply body, as a reader would with no work.
const body = Buffer.from(JSON.stringify({ result: true, message: '', data: '[]' }));
process.on('message', () => process.send!({ kind: 'rows', body, encoding: 'identity', count: 0, rss: 0 }));
process.send!('ready');
