// Makes sure a Chromium is available for the browser tests; installs Debian's package when run as root.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
  }
  if (!findChromium()) {
    console.error('Chromium is needed for the browser tests. Install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
