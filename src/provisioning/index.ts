export { QuickOpenPage } from './quick_open';
