export { BoxManagementPage } from './box_management';
export { DetailPage } from './admin_box_detail';
export { OperationPage } from './operations';
