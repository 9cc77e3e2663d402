// The folder's chunk entry: the cast page and the H5 panel view.
export { CastingPage } from './casting';
export { CastPanels } from './cast_panels_view';
