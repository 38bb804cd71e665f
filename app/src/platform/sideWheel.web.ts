export { scrollColumnFromSides } from './web/sideWheel';
