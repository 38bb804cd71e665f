// First: the browser build's style sheets follow the user's font size from the first one made.
import './src/platform/textSize';
import { registerRootComponent } from 'expo';
import Main from './src/main/main';

registerRootComponent(Main);
