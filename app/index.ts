import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/serviceWorker';
import { main } from './src/main';

registerRootComponent(main());
registerServiceWorker();
