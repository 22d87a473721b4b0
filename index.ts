// First, so that the web's store opens while the rest of the script is evaluated, and so that
// every module after it creates its styles lazily.
import './src/platform/startEarly';
import './src/platform/lazyStyles';
import { registerRootComponent } from 'expo';

import { main } from './src/main';

registerRootComponent(main());
