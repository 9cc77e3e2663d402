export { BoxManagementPage } from './box_management';
export { DetailPage } from './admin_box_detail';
export { OperationPage } from './operations';
export { BusinessListPage } from './business_list';
export { RecordFormPage } from './record_form';
