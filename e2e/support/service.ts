// The service the browser tests run against: the real data service with a fresh temporary database,
// serving the built client (run `npm run build` first).
export { startTestService as startService, type TestService } from '../../server/test/service';
