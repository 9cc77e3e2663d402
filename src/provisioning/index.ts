export { QuickOpenPage } from './quick_open';
export { AdminUserRenewalPage } from './admin_user_renewal';
