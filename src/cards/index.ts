export { CardRedeemPage } from './card_redeem';
export { DailyClaimPage } from './daily_claim';
export { DeviceRenewalPage } from './device_renewal';
export { DeviceRenewalForm } from './device_renewal_form';
export { CardManagementPage } from './cards';
export { CardGeneratePage } from './cards_generate';
export { CardVerifyPage } from './cards_verify';
