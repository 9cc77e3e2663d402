// The folder's chunk entry: the cast page.
export { CastingPage } from './casting';
