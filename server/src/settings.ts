import { isIP } from 'node:net';
import { AddressError, parseDatabaseAddress } from './db/postgres/address.ts';
import { COMPANY_WRITE_CONNECTIONS, loadRegistry, RegistryError, type CompanyEntry } from './db/companyRegistry.ts';
import { readerConnectionsPerCluster } from './db/readerConnections.ts';

export interface ServiceSettings {
  host: string;
  port: number;
  dbPath: string;
  /** A `postgres://` address of the company database (several hosts: the first that takes writes); empty: the SQLite file at `dbPath`. */
  databaseUrl: string;
  /** Proxies (addresses or CIDR ranges) whose forwarded client address is believed; empty: none. */
  trustedProxies: string[];
  /** The company this service answers for; a sign-in naming another is refused. */
  company: { dbname: string; customid: string; companyid: string };
  /** The companies this process serves, each in its own database; empty: the one of `company`, `databaseUrl` or `dbPath`. */
  companies: CompanyEntry[];
  /** Where several companies are served, one with nothing in flight this long is closed. */
  companyIdleMs: number;
  /** Where several companies are served, the connections they and the readers may hold on one PostgreSQL server. */
  clusterConnections: number;
  /** Password of the demo account on first start; a random one is made when empty. */
  demoPassword: string;
  /** Origins allowed to call across sites; empty means the app's own origin only. */
  corsOrigins: string[];
  /** Where the built client is served from. */
  clientRoot: string;
  /** Time budget of one client query; past it the query is stopped. */
  queryTimeoutMs: number;
  /** Largest reply a client query may build, in bytes of JSON text. */
  maxReplyBytes: number;
  /** How many client queries run at the same time, each in its own reader process. */
  queryReaders: number;
  /** What one reader process may hold resident (heap, SQLite and buffers), in MiB. */
  readerMemoryMb: number;
  /** What one client query may write in temporary files on PostgreSQL, in MiB. */
  readerTempMb: number;
  /** Client queries waiting for a reader, in all. */
  queryQueue: number;
  /** Client queries of one account waiting or running. */
  queryPerAccount: number;
  /** A reply whose client reads nothing for this long is dropped and its connection closed. */
  writeTimeoutMs: number;
  /** The company's time zone: the dates the service stamps on rows are its days. */
  timeZone: string;
  /** Writes of one account in a minute, and the megabytes they may carry. */
  writesPerMinute: number;
  writeMbPerMinute: number;
  /** Writes stop while the disk under the database has less free room than this, in MiB. */
  diskFloorMb: number;
  /** A reply read slower than this (KiB a second, after the write time-out to start) is dropped and its connection closed. */
  replyFloorKiBps: number;
  /** A connection that has not sent a whole request this long after it opened (or after its last reply) is closed. */
  requestTimeoutMs: number;
  /** Connections open at once, in all (never more than half the process's descriptors) and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** After SIGTERM, how long requests in flight may take to finish before their connections are closed. */
  drainMs: number;
}

const DEFAULT_FIRM_CODE = 'ZEQUA';

export class SettingsError extends Error {}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8219;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new SettingsError(`PORT 必須是 0 到 65535 的整數，目前是 "${text}"。`);
  return value;
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new SettingsError(`${name} 必須是正整數，目前是 "${text}"。`);
  return value;
}

function host(text: string | undefined): string {
  const value = text === undefined || text === '' ? '127.0.0.1' : text;
  if (value !== 'localhost' && isIP(value) === 0 && !/^[A-Za-z0-9.-]+$/.test(value)) throw new SettingsError(`HOST 不是有效的位址："${value}"。`);
  return value;
}

function code(name: string, text: string | undefined): string {
  const value = text === undefined || text === '' ? DEFAULT_FIRM_CODE : text;
  if (value.length > 40) throw new SettingsError(`${name} 過長。`);
  return value;
}

function origins(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((origin) => origin.trim()).filter(Boolean);
  for (const origin of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new SettingsError(`ZQ_CORS_ORIGINS 的來源格式不正確："${origin}"（例如 https://app.example.com）。`);
  }
  return list;
}

function databaseUrl(text: string | undefined): string {
  const value = (text ?? '').trim();
  if (value === '') return '';
  try {
    parseDatabaseAddress(value);
  } catch (error) {
    // The address holds a password: the message never repeats it.
    const why = error instanceof AddressError && !error.message.startsWith('not a') ? `（${addressProblems[error.message] ?? '格式不正確'}）` : '';
    throw new SettingsError(
      `ZQ_DATABASE_URL 必須是 postgres:// 位址${why}（例如 postgres://帳號:密碼@主機:5432/資料庫，或多台主機 postgres://帳號:密碼@主機1:5432,主機2:5432/資料庫?target_session_attrs=read-write）。`,
    );
  }
  return value;
}

/** The address's problems in the operator's words. */
const addressProblems: Record<string, string> = {
  'a host of the address is not host or host:port': '主機應寫成 主機 或 主機:埠號，多台以逗號分隔',
  'target_session_attrs must be read-write, primary or any: the service writes': 'target_session_attrs 只能是 read-write、primary 或 any，服務需要寫入',
  'the sign-in of the address is not percent-encoded': '帳號或密碼中的特殊字元須以 % 編碼',
};

function proxies(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) throw new SettingsError(`ZQ_TRUSTED_PROXIES 的位址格式不正確："${entry}"（例如 10.0.0.5 或 10.0.0.0/24）。`);
  }
  return list;
}

/** A warm reader holds some 90 MiB before it reads anything. */
const LEAST_READER_MB = 160;

function readerMemory(text: string | undefined): number {
  const value = positiveInteger('ZQ_READER_MEMORY_MB', text, 512);
  if (value < LEAST_READER_MB) throw new SettingsError(`ZQ_READER_MEMORY_MB 至少要 ${LEAST_READER_MB}（一個查詢程序啟動後就佔用約 90 MB），目前是 "${text}"。`);
  return value;
}

function timeZone(text: string | undefined): string {
  const value = text === undefined || text === '' ? 'Asia/Taipei' : text;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError(`ZQ_TIME_ZONE 不是有效的時區："${value}"（例如 Asia/Taipei）。`);
  }
  return value;
}

function companies(text: string | undefined): CompanyEntry[] {
  if (text === undefined || text.trim() === '') return [];
  try {
    return loadRegistry(text.trim());
  } catch (error) {
    if (error instanceof RegistryError) throw new SettingsError(`ZQ_COMPANIES：${error.message}`);
    throw error;
  }
}

/** One engine for all the companies (their readers are shared), and room on each server for more than the readers. */
function checkedCompanies(settings: ServiceSettings): ServiceSettings {
  const { companies, clusterConnections, queryReaders } = settings;
  if (new Set(companies.map((entry) => entry.databaseUrl === '')).size > 1) throw new SettingsError('ZQ_COMPANIES 的公司須全用 dbPath（SQLite）或全用 databaseUrl（PostgreSQL）。');
  const readers = readerConnectionsPerCluster(queryReaders);
  if (companies.some((entry) => entry.databaseUrl) && clusterConnections < readers + COMPANY_WRITE_CONNECTIONS) {
    throw new SettingsError(`ZQ_CLUSTER_CONNECTIONS 至少要 ${readers + COMPANY_WRITE_CONNECTIONS}（查詢程序最多佔 ${readers} 條連線，每家公司 ${COMPANY_WRITE_CONNECTIONS} 條），目前是 ${clusterConnections}。`);
  }
  return settings;
}

/** Reads and checks the service's settings; a bad value stops the start with a clear message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return checkedCompanies({
    host: host(env.HOST),
    port: port(env.PORT),
    dbPath: env.ZQ_DB || './data/zq.sqlite',
    databaseUrl: databaseUrl(env.ZQ_DATABASE_URL),
    trustedProxies: proxies(env.ZQ_TRUSTED_PROXIES),
    company: {
      dbname: code('ZQ_DBNAME', env.ZQ_DBNAME),
      customid: code('ZQ_CUSTOMID', env.ZQ_CUSTOMID),
      companyid: code('ZQ_COMPANYID', env.ZQ_COMPANYID),
    },
    companies: companies(env.ZQ_COMPANIES),
    companyIdleMs: positiveInteger('ZQ_COMPANY_IDLE_MS', env.ZQ_COMPANY_IDLE_MS, 10 * 60_000),
    clusterConnections: positiveInteger('ZQ_CLUSTER_CONNECTIONS', env.ZQ_CLUSTER_CONNECTIONS, 90),
    demoPassword: env.ZQ_DEMO_PASSWORD ?? '',
    corsOrigins: origins(env.ZQ_CORS_ORIGINS),
    clientRoot: env.ZQ_CLIENT_ROOT || 'dist/client',
    queryTimeoutMs: positiveInteger('ZQ_QUERY_TIMEOUT_MS', env.ZQ_QUERY_TIMEOUT_MS, 15_000),
    maxReplyBytes: positiveInteger('ZQ_MAX_REPLY_BYTES', env.ZQ_MAX_REPLY_BYTES, 64 * 1024 * 1024),
    queryReaders: positiveInteger('ZQ_QUERY_READERS', env.ZQ_QUERY_READERS, 4),
    readerMemoryMb: readerMemory(env.ZQ_READER_MEMORY_MB),
    readerTempMb: positiveInteger('ZQ_READER_TEMP_MB', env.ZQ_READER_TEMP_MB, 1024),
    queryQueue: positiveInteger('ZQ_QUERY_QUEUE', env.ZQ_QUERY_QUEUE, 64),
    queryPerAccount: positiveInteger('ZQ_QUERY_PER_ACCOUNT', env.ZQ_QUERY_PER_ACCOUNT, 8),
    writeTimeoutMs: positiveInteger('ZQ_WRITE_TIMEOUT_MS', env.ZQ_WRITE_TIMEOUT_MS, 30_000),
    timeZone: timeZone(env.ZQ_TIME_ZONE),
    writesPerMinute: positiveInteger('ZQ_WRITES_PER_MINUTE', env.ZQ_WRITES_PER_MINUTE, 300),
    writeMbPerMinute: positiveInteger('ZQ_WRITE_MB_PER_MINUTE', env.ZQ_WRITE_MB_PER_MINUTE, 8),
    diskFloorMb: positiveInteger('ZQ_DISK_FLOOR_MB', env.ZQ_DISK_FLOOR_MB, 1024),
    replyFloorKiBps: positiveInteger('ZQ_REPLY_FLOOR_KIBPS', env.ZQ_REPLY_FLOOR_KIBPS, 32),
    requestTimeoutMs: positiveInteger('ZQ_REQUEST_TIMEOUT_MS', env.ZQ_REQUEST_TIMEOUT_MS, 10_000),
    maxConnections: positiveInteger('ZQ_MAX_CONNECTIONS', env.ZQ_MAX_CONNECTIONS, 4096),
    maxConnectionsPerAddress: positiveInteger('ZQ_MAX_CONNECTIONS_PER_ADDRESS', env.ZQ_MAX_CONNECTIONS_PER_ADDRESS, 512),
    drainMs: positiveInteger('ZQ_DRAIN_MS', env.ZQ_DRAIN_MS, 10_000),
  });
}
