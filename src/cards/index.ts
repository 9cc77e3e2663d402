export { CardRedeemPage } from './card_redeem';
export { DailyClaimPage } from './daily_claim';
export { DeviceRenewalPage } from './device_renewal';
export { DeviceRenewalForm } from './device_renewal_form';
