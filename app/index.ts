import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/serviceWorker';
import { installSharedChunk } from './src/platform/sharedChunk';
import { main } from './src/main';

installSharedChunk();
registerRootComponent(main());
registerServiceWorker();
