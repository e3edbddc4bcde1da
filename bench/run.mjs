// `npm run bench` starts here: the bench is TypeScript (it uses the server's
// own database modules), loaded through tsx from the root node_modules.
import { register } from 'tsx/esm/api';

register();
// `npm run bench -- soak`: the long run of its own (bench/soak.ts).
await import(process.argv[2] === 'soak' ? './soak.ts' : './run.ts');
