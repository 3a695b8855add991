// Makes sure PostgreSQL's server programs are there for the tests on PostgreSQL; installs Debian's package when run as root.
import { execSync } from 'node:child_process';
import { findPostgresBin } from './postgres-path.mjs';

if (!findPostgresBin()) {
  if (process.getuid?.() === 0) {
    console.log('PostgreSQL not found: installing Debian package "postgresql"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
  }
  if (!findPostgresBin()) {
    console.error('PostgreSQL is needed for the tests on PostgreSQL. Install it (apt-get install postgresql) or set PG_BIN to the folder holding initdb and postgres.');
    process.exit(1);
  }
}
