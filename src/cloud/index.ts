export { CloudPage } from './cloud';
export { CloudUploadPage } from './upload';
export { TransferTasksPage } from './transfer_tasks';
export { ExpansionPage } from './expansion_page';
