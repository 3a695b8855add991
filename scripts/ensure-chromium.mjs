// Makes sure a Chromium is available for the browser tests, with fonts for the Chinese texts on its screenshots;
// installs Debian's packages when run as root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const missing = [...(findChromium() ? [] : ['chromium']), ...(existsSync(CJK_FONT) ? [] : ['fonts-noto-cjk'])];

if (missing.length > 0 && process.getuid?.() === 0) {
  console.log(`Installing Debian packages: ${missing.join(' ')}...`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/bash',
  });
}
if (!findChromium()) {
  console.error('Chromium is needed for the browser tests. Install it (apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
if (!existsSync(CJK_FONT)) console.warn('No CJK font found (apt-get install fonts-noto-cjk): screenshots will show boxes for Chinese text.');
