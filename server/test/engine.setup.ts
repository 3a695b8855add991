// Each test file of the service learns here which engine it runs on: PostgreSQL when its project started a cluster.
import { inject } from 'vitest';

process.env.ZQ_TEST_POSTGRES_URL = inject('postgresAdminUrl') ?? '';
