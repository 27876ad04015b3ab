import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/cairo-font.css';
import 'virtual:app-theme.css';
import './core/theme/app-theme.css';
import { reloadOnceOnFailedChunk } from './chunk-reload';
import { screenLoaders } from './views/screen-loaders';

// The entry holds only the style sheets, the lazy screens' imports and this: a build names each
// file after its content and the names of the files it imports, so every other file, imported
// by the screens, stays unnamed by them and keeps its name when one screen changes.
reloadOnceOnFailedChunk();
void import('./start').then(({ start }) => start(screenLoaders));
