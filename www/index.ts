// The start page's script. The protected credential store is opened first, because the user record is
// restored (reading it synchronously) as soon as its module loads; everything else is imported after.
import 'quasar/dist/quasar.css';
import './styles.css';
import { credentials } from './platform/credentials';

async function main(): Promise<void> {
  await credentials.ready();
  const { startUp } = await import('./startup');
  startUp();
}

void main();
