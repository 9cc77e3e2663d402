export { CloudPage } from './cloud';
