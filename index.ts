// First, so that the web's store opens while the rest of the script is evaluated.
import './src/platform/startEarly';
import { registerRootComponent } from 'expo';

import { main } from './src/main';

registerRootComponent(main());
