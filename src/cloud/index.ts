export { CloudPage } from './cloud';
export { CloudUploadPage } from './upload';
