// `npm run bench` starts here: the bench is TypeScript (it uses the server's
// own database modules), loaded through tsx from the root node_modules.
import { register } from 'tsx/esm/api';

register();
await import('./run.ts');
